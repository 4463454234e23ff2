import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './support/browser';

// Browser tests: Debian's Chromium against the production build, served with the API and the streams
// by the development service, which global-setup starts on a free loopback port.
export default defineConfig({
  testDir: './tests',
  outputDir: './.output',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env['E2E_BASE_URL'],
    browserName: 'chromium',
    // Devices' emulation would pick a downloaded browser channel; keep Debian's.
    channel: undefined,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
});
