import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(),
      );
    });
  });
}

async function answering(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null)
      throw new Error(`The development service stopped (${service.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`The development service did not answer at ${url}`);
}

// What the service process takes from the shell: enough to run Node, nothing the service reads as
// a setting, so a developer's own DATA_DIR, DEMO_PASSWORD or limits cannot change a run.
const PASSED_THROUGH = ['PATH', 'TMPDIR', 'SystemRoot'];

/** The service's environment: the few process variables above, then the caller's settings. */
export function serviceEnvironment(
  settings: Record<string, string>,
  parent: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of PASSED_THROUGH) {
    const value = parent[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...settings };
}

export interface ServiceProcess {
  baseUrl: string;
  dataDir: string;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The development service as its own process on a free loopback port, with a fresh data folder.
 * `env` holds its settings (a `PORT` among them is kept); anything not given there takes the
 * service's defaults.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const port = env['PORT'] ? Number(env['PORT']) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vellora-service-'));
  const service = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: serviceEnvironment({
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      }),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  service.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await answering(`${baseUrl}/api/products/subscriptions`, service);
  } catch (error) {
    service.kill();
    console.error(output);
    throw error;
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      service.kill('SIGTERM');
      await new Promise((done) =>
        service.exitCode !== null ? done(null) : service.once('exit', done),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
