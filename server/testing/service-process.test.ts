import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startServiceProcess, type ServiceProcess } from './service-process';

let service: ServiceProcess | undefined;
afterEach(async () => {
  vi.unstubAllEnvs();
  await service?.stop();
  service = undefined;
});

it("keeps the shell's own service settings away from the service it starts", async () => {
  // A developer's shell set up for a manual run of the service.
  vi.stubEnv('DEMO_EMAIL', 'someone.else@vellora.test');
  vi.stubEnv('DEMO_PASSWORD', 'Other$1234');
  vi.stubEnv('TRIAL_DAYS', '0');
  service = await startServiceProcess({ RATE_LIMIT_PER_CLIENT: '3' });

  const post = (path: string, body: object) =>
    fetch(`${service!.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The default demo account.
  expect((await post('/login', { email: 'demo@vellora.test', password: 'Demo$1234' })).status).toBe(
    200,
  );
  const answers = [];
  for (let i = 0; i < 4; i++)
    answers.push((await post('/forgotpassword', { email: `nobody.${i}@vellora.test` })).status);
  // The caller's own limit rather than the default of 100.
  expect(answers).toEqual([200, 200, 200, 429]);
  expect(existsSync(join(service.dataDir, 'outbox'))).toBe(true);
});
