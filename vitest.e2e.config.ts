import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// End-to-end tests: the built client (dist-e2e) in headless Chromium against the stand-in server, one server
// with a fresh database per test file.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Each file drives its own Chromium and stand-in server; the fault suites are long, so eight run at once.
    maxWorkers: 8,
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['tests/e2e/globalSetup.ts'],
  },
});
