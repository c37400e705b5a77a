import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium';

// Fails early, with the fix, when the machine lacks what the browser tests need.
export default function setup(): void {
  findChromium();
  const dist = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error(
      `No built client in ${dist}: run \`npm run test:e2e\`, which builds it before the tests, or build ` +
        `one with \`npx vite build --mode e2e --outDir <dir>\` and set E2E_DIST=<dir>`,
    );
  }
}
