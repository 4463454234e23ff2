/**
 * `npm run load`: the development service in its own process on a loopback port, and concurrent
 * viewers signing in, listing plans and subscriptions and starting streams against it for a while.
 * LOAD_VIEWERS (20) and LOAD_SECONDS (60) size the run; then every viewer watches a channel for
 * LOAD_WATCH_SECONDS (10), fetching segments as fast as they come. It stops by itself and fails on
 * any error.
 */
import { join } from 'node:path';
import { startServiceProcess } from '../testing/service-process';
import { formatReport, runLoad } from './load';

// The account routes' limits for this run: every viewer comes from this one client and signs in
// again and again, so the limits are raised far above what the run sends.
const LIMITS = {
  RATE_LIMIT_WINDOW_MINUTES: '15',
  RATE_LIMIT_PER_CLIENT: '1000000',
  RATE_LIMIT_PER_ADDRESS: '1000000',
  CODE_ATTEMPT_LIMIT: '10',
};

function count(name: string, fallback: number, least = 1): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`${name} must be a whole number of at least ${least}`);
  return value;
}

async function main(): Promise<void> {
  const viewers = count('LOAD_VIEWERS', 20);
  const seconds = count('LOAD_SECONDS', 60);
  const watchSeconds = count('LOAD_WATCH_SECONDS', 10, 0);
  const service = await startServiceProcess(LIMITS);
  try {
    console.log(
      `Load run against ${service.baseUrl} with ${Object.entries(LIMITS)
        .map(([key, value]) => `${key}=${value}`)
        .join(' ')}`,
    );
    const report = await runLoad({
      baseUrl: service.baseUrl,
      outboxDir: join(service.dataDir, 'outbox'),
      viewers,
      seconds,
      watchSeconds,
    });
    console.log(formatReport(report));
    const failed = [report, report.watch].some((r) => r !== undefined && r.errors > 0);
    if (failed) process.exitCode = 1;
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
