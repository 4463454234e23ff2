import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'server/testing/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Needs synced shells: `npm run test:shells`.
    exclude: ['scripts/native-shell.test.ts', '**/node_modules/**'],
    testTimeout: 30_000,
  },
});
