import { chromium, devices, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import {
  freePort,
  startServiceProcess,
  type ServiceProcess,
} from '../../server/testing/service-process';
import { chromiumPath, isLoopback } from './browser';
import { RELAXED_LIMITS } from './global-setup';

const root = resolve(__dirname, '../..');

/**
 * The phone's layout on this machine: the app on one site (http://127.0.0.1:A, served as plain
 * files, as a web view serves its bundled copy: its only policy is its own), the API and the streams
 * on another (the development service on http://localhost:B, which lists the app's origin among
 * its app origins).
 */
export interface PhoneLayout {
  appOrigin: string;
  serviceOrigin: string;
  service: ServiceProcess;
  stop(): Promise<void>;
}

/**
 * Builds the app against an API on another site. The settings file is shared with the other
 * builds, so it is written back with the plain development settings afterwards.
 */
function buildFor(serviceOrigin: string, outputPath: string): void {
  const run = (command: string, args: string[], env: NodeJS.ProcessEnv) => {
    const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  };
  const settings = {
    ...process.env,
    APP_ENV: 'development',
    VELLORA_API_URL: `${serviceOrigin}/api`,
    VELLORA_WEBSITE_URL: serviceOrigin,
    VELLORA_ASSET_HOST_URL: serviceOrigin,
  };
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  try {
    run(process.execPath, ['scripts/write-environment.mjs'], settings);
    run(process.execPath, [ng, 'build', `--output-path=${outputPath}`], {
      ...settings,
      NG_BUILD_OPTIMIZE_CHUNKS: '1',
    });
    run(
      process.execPath,
      ['scripts/write-page-policy.mjs', join(outputPath, 'browser/index.html')],
      settings,
    );
  } finally {
    const {
      VELLORA_API_URL: _a,
      VELLORA_WEBSITE_URL: _w,
      VELLORA_ASSET_HOST_URL: _h,
      ...plain
    } = process.env;
    run(process.execPath, ['scripts/write-environment.mjs'], plain);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The build's files as a web view serves them: a path that names no file is the app's page. */
function serveFiles(folder: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile())
      file = join(folder, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveServer) =>
    server.listen(port, '127.0.0.1', () => resolveServer(server)),
  );
}

export async function startPhoneLayout(): Promise<PhoneLayout> {
  const [appPort, servicePort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const serviceOrigin = `http://localhost:${servicePort}`;
  const output = join(root, 'dist/phone-layout');
  buildFor(serviceOrigin, output);
  const service = await startServiceProcess({
    ...RELAXED_LIMITS,
    PORT: String(servicePort),
    PUBLIC_ORIGIN: serviceOrigin,
    APP_ORIGINS: `https://localhost,capacitor://localhost,${appOrigin}`,
  });
  const files = await serveFiles(join(output, 'browser'), appPort);
  return {
    appOrigin,
    serviceOrigin,
    service,
    async stop() {
      await new Promise((done) => files.close(done));
      await service.stop();
    },
  };
}

/**
 * A browser that keeps third-party cookies, as Android's web view does under Capacitor: headless
 * Chromium blocks them unless its profile's preferences set `cookie_controls_mode` to 0, which only
 * a persistent context reads. Nothing leaves this machine.
 */
export async function thirdPartyCookieBrowser(
  baseURL: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vellora-profile-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default/Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
  );
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
