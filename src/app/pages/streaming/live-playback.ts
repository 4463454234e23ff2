import type { HlsConfig, LoadPolicy } from 'hls.js';

/**
 * hls.js settings for staying with live over a long watch and through a bad network.
 *
 * Distance to the live edge: the target stays at two segments (`liveSyncDurationCount` of the
 * start settings). Small drift, such as a stream whose media runs a little longer than its
 * playlist says, is caught up by playing at most 5 % faster, which nobody notices (the pitch is
 * kept); a jump would skip picture every few minutes. A stall or an outage leaves the picture
 * far behind, which a faster rate would take minutes to make up: from one segment past the
 * target, hls.js jumps back to the target instead. hls.js raises its target after each stall by
 * default, which kept viewers seconds further behind after every outage: not here.
 *
 * Retries: hls.js gives up on a playlist after two quick retries and on a connection reset at
 * once; the video view then starts loading again on its own (see `LiveRecovery`). Its own retries
 * are kept short, so that the picture returns within about a second of the network.
 */
const quickRetry: LoadPolicy = {
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs: 20000,
    timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 1000 },
  },
};

export const LIVE_PLAYBACK = {
  // The catch-up rate of hls.js's latency controller works in this mode only; the channels' plain
  // playlists have no parts, so nothing else changes.
  lowLatencyMode: true,
  maxLiveSyncPlaybackRate: 1.05,
  liveMaxLatencyDurationCount: 3,
  liveSyncOnStallIncrease: 0,
  playlistLoadPolicy: quickRetry,
  fragLoadPolicy: quickRetry,
} satisfies Partial<HlsConfig>;
