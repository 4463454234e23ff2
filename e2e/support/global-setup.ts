import { startServiceProcess } from '../../server/testing/service-process';

/** Every browser test comes from this one client and reuses a few addresses. */
export const RELAXED_LIMITS = {
  RATE_LIMIT_PER_CLIENT: '100000',
  RATE_LIMIT_PER_ADDRESS: '10000',
  CODE_ATTEMPT_LIMIT: '10000',
  LOGIN_FAILURE_LIMIT: '10000',
  MAX_CONNECTIONS_PER_CLIENT: '1000',
};

/** Starts the development service with a fresh data folder for this run; returns its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startServiceProcess(RELAXED_LIMITS);
  process.env['E2E_BASE_URL'] = service.baseUrl;
  process.env['E2E_DATA_DIR'] = service.dataDir;
  return service.stop;
}
