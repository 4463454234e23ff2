import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatReport, percentile, runLoad } from '../load/load';
import { outboxDir } from '../src/mailer';
import type { Settings } from '../src/settings';
import { startService, type TestService } from './helpers';

/** A service listening on a free loopback port, handing out addresses on it. */
async function listening(overrides: Partial<Settings> = {}) {
  const service = await startService(overrides);
  const baseUrl = await service.app.listen({ port: 0, host: '127.0.0.1' });
  // The stream addresses must point at the port that was just picked.
  service.settings.publicOrigin = baseUrl;
  return { service, baseUrl, outboxDir: outboxDir(service.settings) };
}

describe('the load run', () => {
  let service: TestService;
  let baseUrl: string;
  beforeAll(async () => {
    ({ service, baseUrl } = await listening());
  });
  afterAll(() => service.app.close());

  it('goes through every step of a viewer evening, then watches, without an error and stops by itself', async () => {
    const report = await runLoad({
      baseUrl,
      outboxDir: outboxDir(service.settings),
      viewers: 3,
      seconds: 1,
      watchSeconds: 3,
    });
    expect(report.errors).toBe(0);
    expect(report.serverErrors).toBe(0);
    expect(Object.keys(report.byStatus).sort()).toEqual(['200', '302']);
    for (const figures of Object.values(report.steps)) expect(figures.requests).toBeGreaterThan(0);
    // Two redirects for every stream started.
    expect(report.steps.redirect.requests).toBe(2 * report.steps.stream.requests);
    expect(formatReport(report)).toMatch(/errors: 0, 5xx: 0/);

    // Watching: the playlist that opened each stream and at least one more, segments in between.
    const watch = report.watch;
    expect(watch?.errors).toBe(0);
    expect(watch?.steps.playlist.requests).toBeGreaterThanOrEqual(2 * 3);
    expect(watch?.steps.segment.requests).toBeGreaterThan(watch?.steps.playlist.requests ?? 0);
    expect(formatReport(report)).toMatch(/watching for 3 s: \d+ segments, \d+ per second/);
  });

  it('reports refusals as errors, with their status', async () => {
    // Every session ends as soon as it is made: each evening's signed-in calls are refused.
    const limited = await listening({ tokenLifetimeMs: 0 });
    try {
      const report = await runLoad({
        baseUrl: limited.baseUrl,
        outboxDir: limited.outboxDir,
        viewers: 1,
        seconds: 1,
      });
      expect(report.byStatus['401']).toBeGreaterThan(0);
      expect(report.errors).toBe(report.byStatus['401']);
      // The subscriptions and the stream of every evening.
      expect(report.byStatus['401']).toBe(2 * report.steps.login.requests);
    } finally {
      await limited.service.app.close();
    }
  });

  it.each([
    [[5, 1, 4, 2, 3], 50, 3],
    [[5, 1, 4, 2, 3], 99, 5],
    [[7], 99, 7],
    [[], 50, 0],
  ])('takes the nearest-rank percentile of %j at p%i', (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected);
  });
});
