import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium';

// Fails early, with the fix, when the machine lacks what the browser tests need.
export default function setup(): void {
  findChromium();
  if (!existsSync(resolve(process.env.E2E_DIST ?? 'dist-e2e', 'index.html'))) {
    throw new Error('dist-e2e is missing: run `npm run test:e2e`, which builds the client before the tests');
  }
}
