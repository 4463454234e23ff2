import type { Channel } from './channels';

export const SEGMENT_SECONDS = 2;
export const SEGMENT_COUNT = 5;
export const WINDOW = 5;

/** The number of the first segment in the live window at a moment. */
export const firstInWindow = (nowMs: number) => Math.floor(nowMs / (SEGMENT_SECONDS * 1000));

/** The live window: five 2 s segments, looping over the five files with a discontinuity at each restart. */
export function livePlaylist(lang: Channel, nowMs: number): string {
  const first = firstInWindow(nowMs);
  // Discontinuity tags sit before every segment whose number is a multiple of five, counting from 0.
  const discontinuitiesBefore = Math.ceil(first / SEGMENT_COUNT);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesBefore}`,
  ];
  for (let n = first; n < first + WINDOW; n++) {
    if (n % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, `/live/${lang}/${n}.ts`);
  }
  return lines.join('\n') + '\n';
}
