/** The service's channels in display order. The codes go to the service exactly as they stand. */
export const CHANNELS = [
  { lang: 'en', name: 'English' },
  { lang: 'ur', name: 'Urdu' },
  { lang: 'bg', name: 'Bangla' },
  { lang: 'ch', name: 'Kids' },
] as const;

export type ChannelCode = (typeof CHANNELS)[number]['lang'];

/** Every word (a run of letters and digits) with its first character upper case, the rest lower. */
export function titleCase(text: string): string {
  return text.replace(
    /[\p{L}\p{N}]+/gu,
    (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
  );
}
