import { ApiError } from '../../errors';

export const CHANNELS = ['en', 'ur', 'bg', 'ch'] as const;
export type Channel = (typeof CHANNELS)[number];

function isChannel(value: string): value is Channel {
  return (CHANNELS as readonly string[]).includes(value);
}

export function channelOf(lang: string): Channel {
  if (!isChannel(lang)) throw new ApiError(404, 'There is no such channel.');
  return lang;
}
