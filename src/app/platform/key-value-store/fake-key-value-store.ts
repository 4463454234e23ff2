import { KeyValueStore } from './key-value-store';

/**
 * In-memory store for tests. Each operation completes after a number of macrotasks given by `delays`
 * (longest first by default), so a test sees what happens when later operations would finish first.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  private calls = 0;

  constructor(
    initial: Record<string, unknown> = {},
    private readonly delays: number[] = [3, 2, 1, 0],
  ) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  async open(): Promise<void> {
    await this.pause();
    this.log.push('open');
  }

  async get(key: string): Promise<unknown> {
    await this.pause();
    this.log.push(`get ${key}`);
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.pause();
    this.log.push(`set ${key}`);
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    await this.pause();
    this.log.push(`remove ${key}`);
    this.data.delete(key);
  }

  private async pause(): Promise<void> {
    const turns = this.delays[this.calls++ % this.delays.length];
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve));
  }
}
