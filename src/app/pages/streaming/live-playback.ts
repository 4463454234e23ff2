import type { HlsConfig, LoadPolicy } from 'hls.js';

/**
 * hls.js settings for staying with live over a long watch and through a bad network.
 *
 * Distance to the live edge: the target stays at two segments (`liveSyncDurationCount` of the
 * start settings). Small drift, such as a stream whose media runs a little longer than its
 * playlist says, is caught up by playing at most 5 % faster, which nobody notices (the pitch is
 * kept). hls.js raises its target after each stall by default, which kept viewers seconds
 * further behind after every outage: not here. No latency limit makes hls.js jump: on a link
 * slower than the stream a jump skips past what was just downloaded and freezes the picture
 * again, and a paused picture would jump with every playlist. After an outage, a pause or a
 * return to the app the player itself goes back to the live edge, once (`LiveVideoComponent`).
 *
 * Retries: none of hls.js's own. `LiveRecovery` owns the one retry policy, with its backoff, and
 * `LoadGate` keeps hls.js's trial of the other renditions after a failure off the network.
 */
const noRetry: LoadPolicy = {
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs: 20000,
    timeoutRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 },
  },
};

export const LIVE_PLAYBACK = {
  // The catch-up rate of hls.js's latency controller works in this mode only; the channels' plain
  // playlists have no parts, so nothing else changes.
  lowLatencyMode: true,
  maxLiveSyncPlaybackRate: 1.05,
  liveSyncOnStallIncrease: 0,
  manifestLoadPolicy: noRetry,
  playlistLoadPolicy: noRetry,
  fragLoadPolicy: noRetry,
} satisfies Partial<HlsConfig>;
