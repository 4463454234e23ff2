import type { CapacitorConfig } from '@capacitor/cli';
import { afterEach, describe, expect, it, vi } from 'vitest';

async function shellFor(appEnv: string | undefined): Promise<CapacitorConfig> {
  vi.resetModules();
  vi.stubEnv('APP_ENV', appEnv);
  return (await import('../capacitor.config')).default;
}

const reach = (config: CapacitorConfig) => ({
  logging: config.loggingBehavior,
  android: config.android?.webContentsDebuggingEnabled,
  ios: config.ios?.webContentsDebuggingEnabled,
});

describe('native shell', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { appEnv: 'production', expected: { logging: 'none', android: false, ios: false } },
    { appEnv: undefined, expected: { logging: 'none', android: false, ios: false } },
    { appEnv: 'development', expected: { logging: 'debug', android: true, ios: true } },
  ])('APP_ENV=$appEnv: Capacitor logging and web view debugging', async ({ appEnv, expected }) => {
    expect(reach(await shellFor(appEnv))).toEqual(expected);
  });
});
