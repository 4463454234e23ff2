/** What the recovery asks of the player. */
export interface RecoverablePlayer {
  /** Starts loading the stream again, from its live edge. */
  reload(): void;
  /** Builds the player anew and loads again, from the live edge. */
  restart(): void;
  /** Gives up: the stream refused this viewer. */
  release(): void;
}

/**
 * Waits before each new load after a failure, in ms. The first attempts are quick, so a short
 * failure costs the viewer little; then one attempt every 2 s or a little more, each costing one
 * playlist request (see `LoadGate`): during a long outage a viewer asks no more often than a
 * playing viewer, who fetches the playlist once per 2 s segment, and the picture still returns
 * within about two seconds of the service.
 */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000];
/**
 * Viewers dropped by one outage should not come back in step: each wait is stretched by up to
 * 20 %. Never shortened, so the last step keeps to the playing viewer's rate.
 */
const JITTER = 0.2;

/** Answers that no new attempt will change: the viewer may not watch (any more). */
const REFUSALS = new Set([401, 403]);

/**
 * Keeps a live stream going for as long as the screen is shown: after a failure that the player
 * gave up on, it loads again after a growing wait. While the device is offline, in the
 * background or paused by the viewer, the attempt waits and nothing is sent; it goes at once
 * when the network, the app or the viewer is back. After a media error the player is built anew
 * (the first time at once). A refusal ends it.
 */
export class LiveRecovery {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: (() => void) | null = null;
  private mediaFailures = 0;
  private held = false;
  private stopped = false;

  constructor(
    private readonly player: RecoverablePlayer,
    private readonly random: () => number = Math.random,
    private readonly isOnline: () => boolean = () => navigator.onLine,
  ) {}

  /** True when `status` says the viewer may not watch. */
  static isRefusal(status: number | undefined): boolean {
    return status !== undefined && REFUSALS.has(status);
  }

  /** The player gave up loading; `status` is the HTTP status of the failed answer, if any. */
  networkFailed(status?: number): void {
    if (this.stopped) return;
    if (LiveRecovery.isRefusal(status)) {
      this.stop();
      this.player.release();
      return;
    }
    this.schedule(() => this.player.reload());
  }

  /** The player could not decode or append what it loaded: a new player, the first one at once. */
  mediaFailed(): void {
    if (this.stopped) return;
    this.mediaFailures++;
    if (this.mediaFailures === 1 && !this.held) return this.player.restart();
    this.schedule(() => this.player.restart());
  }

  /** The network is back: a waiting attempt goes now. */
  online(): void {
    if (this.stopped || this.held || this.pending === null) return;
    this.attempts = 0;
    this.fire();
  }

  /** Background, or paused by the viewer: no attempt goes out until `unhold`. */
  hold(): void {
    if (this.stopped) return;
    this.held = true;
    this.clearTimer();
  }

  /** Back in front, or playing again: an attempt that waited goes now. True when one went. */
  unhold(): boolean {
    if (this.stopped) return false;
    this.held = false;
    if (this.pending === null) return false;
    this.attempts = 0;
    this.fire();
    return true;
  }

  /** Frames move again: the next failure starts the backoff from the beginning. */
  playing(): void {
    this.attempts = 0;
    this.mediaFailures = 0;
  }

  /** The screen is left: nothing more happens. */
  stop(): void {
    this.stopped = true;
    this.pending = null;
    this.clearTimer();
  }

  private schedule(attempt: () => void): void {
    this.pending = attempt;
    this.clearTimer();
    const base = RETRY_DELAYS_MS[Math.min(this.attempts, RETRY_DELAYS_MS.length - 1)];
    this.attempts++;
    if (!this.held) this.timer = setTimeout(() => this.fire(), base * (1 + JITTER * this.random()));
  }

  private fire(): void {
    this.clearTimer();
    if (this.held || this.pending === null) return;
    if (!this.isOnline()) {
      // Nothing is sent while offline; `online` fires it. A look now and then, in case that
      // signal never comes.
      const cap = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
      this.timer = setTimeout(() => this.fire(), cap);
      return;
    }
    const attempt = this.pending;
    this.pending = null;
    attempt();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
