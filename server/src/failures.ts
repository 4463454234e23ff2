import { tooManyRequests } from './limits';

const SWEEP_FROM = 10_000;

/** One count: failures under `key` within `windowMs`, at most `max` of them. */
export interface Bucket {
  key: string;
  max: number;
  windowMs: number;
  /**
   * Named by whoever sends (an address, a device): such keys are many, so the oldest go first once
   * the log is full. The ceilings of an account are never dropped.
   */
  client: boolean;
}

interface Entry {
  windowMs: number;
  times: number[];
}

/**
 * Failed attempts per key within sliding windows, in memory. Only failures are counted, so that
 * anyone sending wrong answers spends their own allowance, not the owner's.
 */
export class FailureLog {
  private readonly clients = new Map<string, Entry>();
  private readonly accounts = new Map<string, Entry>();
  /** Sweeps of the account keys run once they have doubled since the last one. */
  private sweepAbove = SWEEP_FROM;

  constructor(
    private readonly now: () => number,
    private readonly maxClientKeys: number,
  ) {}

  /** Seconds until every bucket holds fewer than its `max` failures, or 0 when they already do. */
  blockedFor(buckets: Bucket[]): number {
    let wait = 0;
    for (const bucket of buckets) {
      const times = this.recent(this.entries(bucket).get(bucket.key), bucket.windowMs);
      if (times.length < bucket.max) continue;
      const until = times[times.length - bucket.max] + bucket.windowMs - this.now();
      wait = Math.max(wait, 1, Math.ceil(until / 1000));
    }
    return wait;
  }

  /** Throws 429 while a bucket is full; otherwise counts a failure in each until `succeeded`. */
  attempt(buckets: Bucket[]): { succeeded: () => void } {
    const wait = this.blockedFor(buckets);
    if (wait > 0) throw tooManyRequests(wait);
    const at = buckets.map((bucket) => this.add(bucket));
    return { succeeded: () => buckets.forEach((bucket, i) => this.remove(bucket, at[i])) };
  }

  /** How many keys the log holds, per kind. */
  get size(): { clients: number; accounts: number } {
    return { clients: this.clients.size, accounts: this.accounts.size };
  }

  private entries(bucket: Bucket): Map<string, Entry> {
    return bucket.client ? this.clients : this.accounts;
  }

  private add(bucket: Bucket): number {
    const at = this.now();
    const entries = this.entries(bucket);
    const entry = entries.get(bucket.key);
    const times = [...this.recent(entry, bucket.windowMs), at];
    // Moved to the end: the map's order is the order of the latest failure, oldest first.
    entries.delete(bucket.key);
    entries.set(bucket.key, { windowMs: Math.max(entry?.windowMs ?? 0, bucket.windowMs), times });
    if (bucket.client) {
      while (this.clients.size > this.maxClientKeys)
        this.clients.delete(this.clients.keys().next().value as string);
    } else if (this.accounts.size > this.sweepAbove) {
      this.sweep();
      this.sweepAbove = Math.max(SWEEP_FROM, this.accounts.size * 2);
    }
    return at;
  }

  private remove(bucket: Bucket, at: number): void {
    const entries = this.entries(bucket);
    const times = entries.get(bucket.key)?.times;
    const index = times?.indexOf(at) ?? -1;
    if (times === undefined || index === -1) return;
    times.splice(index, 1);
    if (times.length === 0) entries.delete(bucket.key);
  }

  private recent(entry: Entry | undefined, windowMs: number): number[] {
    const since = this.now() - windowMs;
    return (entry?.times ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const [key, entry] of [...this.accounts]) {
      const times = this.recent(entry, entry.windowMs);
      if (times.length === 0) this.accounts.delete(key);
      else entry.times = times;
    }
  }
}
