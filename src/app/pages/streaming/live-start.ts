import type { HlsConfig } from 'hls.js';

/**
 * hls.js settings for a short start on live channels: join two segments behind the live edge,
 * fetch the first segment while the media source opens, and demux on the main thread (a worker
 * costs more to start than the few segments it would handle before the first frame).
 */
export const LIVE_START = {
  liveSyncDurationCount: 2,
  liveDurationInfinity: true,
  startFragPrefetch: true,
  enableWorker: false,
  lowLatencyMode: false,
  backBufferLength: 30,
} satisfies Partial<HlsConfig>;
