import type { Channel } from './channels';

export const SEGMENT_SECONDS = 2;
export const SEGMENT_COUNT = 5;
export const WINDOW = 5;

/** The steps of every channel's ladder, top first: the folder under the channel's and the size. */
export const RENDITIONS = [
  { name: '480p', width: 854, height: 480 },
  { name: '360p', width: 640, height: 360 },
  { name: '240p', width: 426, height: 240 },
] as const;
export type Rendition = (typeof RENDITIONS)[number]['name'];

export function isRendition(value: string): value is Rendition {
  return RENDITIONS.some((rendition) => rendition.name === value);
}

/** What a step of the ladder costs the link, in bit/s: its dearest segment, and its mean. */
export interface Bitrates {
  peak: number;
  average: number;
}

/** Constrained Baseline level 3.0 and AAC-LC, as the committed segments are encoded. */
const CODECS = 'avc1.42c01e,mp4a.40.2';
const FRAME_RATE = '15.000';

/** The number of the first segment in the live window at a moment. */
export const firstInWindow = (nowMs: number) => Math.floor(nowMs / (SEGMENT_SECONDS * 1000));

/** Bitrates of one rendition's looped segments. */
export function bitratesOf(segments: readonly Buffer[]): Bitrates {
  const bits = segments.map((segment) => segment.length * 8);
  return {
    peak: Math.ceil(Math.max(...bits) / SEGMENT_SECONDS),
    average: Math.ceil(bits.reduce((sum, b) => sum + b, 0) / bits.length / SEGMENT_SECONDS),
  };
}

/** The channel's ladder: one entry per rendition, with what it costs, its size and its codecs. */
export function multivariantPlaylist(bitrates: ReadonlyMap<Rendition, Bitrates>): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const { name, width, height } of RENDITIONS) {
    const rates = bitrates.get(name) as Bitrates;
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${rates.peak},AVERAGE-BANDWIDTH=${rates.average},` +
        `RESOLUTION=${width}x${height},FRAME-RATE=${FRAME_RATE},CODECS="${CODECS}"`,
      `${name}/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * One rendition's live window: five 2 s segments, looping over the five files with a
 * discontinuity at each restart. Every rendition lists the same numbers, with the same times, at
 * the same moment: segment n began n × 2 s after the epoch.
 */
export function livePlaylist(lang: Channel, rendition: Rendition, nowMs: number): string {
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
    // The wall-clock time of each segment: a player that switches to a rendition it has not
    // loaded for a while places it on its timeline by this, the media times restarting each loop.
    lines.push(
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_SECONDS * 1000).toISOString()}`,
      `#EXTINF:${SEGMENT_SECONDS}.000,`,
      `/live/${lang}/${rendition}/${n}.ts`,
    );
  }
  return lines.join('\n') + '\n';
}
