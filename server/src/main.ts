import { buildServer } from './app';
import { outboxDir } from './mailer';
import { googleEmulatorOrigin } from './google/index';
import { listenOrigin, loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings, { logger: false });
  await app.listen({ port: settings.port, host: settings.host });

  const where =
    settings.smtpUrl === undefined
      ? `${outboxDir(settings)} (.eml files)`
      : `the SMTP server ${new URL(settings.smtpUrl).host}`;
  console.log(
    `Vellora TV development service on ${settings.publicOrigin}/ (API under /api)` +
      (settings.publicOrigin === listenOrigin(settings.host, settings.port)
        ? ''
        : `, listening on ${listenOrigin(settings.host, settings.port)}`),
  );
  console.log(`  demo account: ${settings.demoEmail} / ${settings.demoPassword}`);
  console.log(`  mails go to ${where}`);
  console.log(
    `  Google emulator: ${googleEmulatorOrigin(settings.publicOrigin)}/token, /userinfo, /chooser`,
  );
  console.log(`  data: ${settings.dataDir}; app build: ${settings.appDist}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
