import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The phone shells' check: run by `npm run test:shells` right after it has synced them.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['scripts/native-shell.test.ts'],
  },
});
