import { tooManyRequests } from './limits';
import type { FailureLimits } from './settings';

const SWEEP_FROM = 10_000;

/**
 * Failed attempts per key within a sliding window, in memory. Only failures are counted, so that
 * anyone sending wrong answers spends their own allowance, not the owner's.
 */
export class FailureLog {
  private readonly times = new Map<string, number[]>();
  /** Sweeps run once the log has doubled since the last one, not on every failure past a size. */
  private sweepAbove = SWEEP_FROM;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until fewer than `max` failures remain under `key`, or 0 when there already are. */
  blockedFor(key: string, max: number): number {
    const times = this.recent(key);
    if (times.length < max) return 0;
    return Math.max(1, Math.ceil((times[times.length - max] + this.windowMs - this.now()) / 1000));
  }

  /** Takes back one failure counted at `at`. */
  remove(key: string, at: number): void {
    const times = this.times.get(key);
    const index = times?.indexOf(at) ?? -1;
    if (times === undefined || index === -1) return;
    times.splice(index, 1);
    if (times.length === 0) this.times.delete(key);
  }

  add(key: string): number {
    const at = this.now();
    const times = this.recent(key);
    times.push(at);
    this.times.set(key, times);
    if (this.times.size > this.sweepAbove) {
      this.sweep();
      this.sweepAbove = Math.max(SWEEP_FROM, this.times.size * 2);
    }
    return at;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.times.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const key of [...this.times.keys()]) {
      const times = this.recent(key);
      if (times.length === 0) this.times.delete(key);
      else this.times.set(key, times);
    }
  }
}

/**
 * A tight bound per (client, account), so that one client's wrong guesses stop it alone, and a
 * higher ceiling per account for guesses spread over many clients.
 */
export class FailureLimit {
  private readonly log: FailureLog;

  constructor(
    private readonly limits: FailureLimits,
    now: () => number,
  ) {
    this.log = new FailureLog(limits.windowMs, now);
  }

  /** Throws 429 while `client`, or all clients together, have failed too often about `account`. */
  check(client: string, account: string): void {
    const wait = Math.max(
      this.log.blockedFor(`${client}\n${account}`, this.limits.perClient),
      this.log.blockedFor(`\n${account}`, this.limits.perAccount),
    );
    if (wait > 0) throw tooManyRequests(wait);
  }

  /**
   * Checks, then counts the attempt as failed until the returned `succeeded` takes it back, so that
   * guesses sent at the same moment are counted as well.
   */
  attempt(client: string, account: string): { succeeded: () => void } {
    this.check(client, account);
    const keys = [`${client}\n${account}`, `\n${account}`];
    const at = keys.map((key) => this.log.add(key));
    return { succeeded: () => keys.forEach((key, i) => this.log.remove(key, at[i])) };
  }
}
