/** What the recovery asks of the player. */
export interface RecoverablePlayer {
  /** Starts loading the stream again, from its live edge. */
  reload(): void;
  recoverMediaError(): void;
  swapAudioCodec(): void;
  /** Gives up: the stream refused this viewer. */
  release(): void;
}

/**
 * Waits before each new load after a failure, in ms: short, and capped at one second, so that
 * the picture is back within about a second of the network's return. A retry costs one playlist
 * request, about what a playing viewer asks for anyway.
 */
export const RETRY_DELAYS_MS = [250, 500, 1000];
// Viewers dropped by one outage should not come back in step.
const JITTER = 0.2;

/** Answers that no new attempt will change: the viewer may not watch (any more). */
const REFUSALS = new Set([401, 403]);

/**
 * Keeps a live stream going for as long as the screen is shown: after a failure that the player
 * gave up on, it loads again after a capped backoff, at once when the network comes back; media
 * errors are recovered (the first repeat with the other audio codec). A refusal ends it.
 */
export class LiveRecovery {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: (() => void) | null = null;
  private swapped = false;
  private mediaFailures = 0;
  private stopped = false;

  constructor(
    private readonly player: RecoverablePlayer,
    private readonly random: () => number = Math.random,
  ) {}

  /** The player gave up loading; `status` is the HTTP status of the failed answer, if any. */
  networkFailed(status?: number): void {
    if (this.stopped) return;
    if (status !== undefined && REFUSALS.has(status)) {
      this.stop();
      this.player.release();
      return;
    }
    this.schedule(() => this.player.reload());
  }

  /** The player could not decode or append what it loaded. */
  mediaFailed(): void {
    if (this.stopped) return;
    this.mediaFailures++;
    // The first failure is recovered at once; a repeat may come from a wrong audio codec guess.
    if (this.mediaFailures === 1) return this.player.recoverMediaError();
    this.schedule(() => {
      if (!this.swapped) {
        this.swapped = true;
        this.player.swapAudioCodec();
      }
      this.player.recoverMediaError();
    });
  }

  /** The network is back: a waiting attempt goes now. */
  online(): void {
    if (this.stopped || this.pending === null) return;
    this.attempts = 0;
    this.fire();
  }

  /** Frames move again: the next failure starts the backoff from the beginning. */
  playing(): void {
    this.attempts = 0;
    this.mediaFailures = 0;
  }

  /** The screen is left: nothing more happens. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private schedule(attempt: () => void): void {
    this.cancel();
    const base = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)];
    this.attempts++;
    this.pending = attempt;
    const delay = base * (1 - JITTER + 2 * JITTER * this.random());
    this.timer = setTimeout(() => this.fire(), delay);
  }

  private fire(): void {
    const attempt = this.pending;
    this.cancel();
    attempt?.();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}
