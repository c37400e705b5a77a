import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { fileURLToPath, URL } from 'node:url';

/** The suites that walk every screen run for minutes, from files of a few lines: vitest would start them last
 *  on a fresh clone (it starts larger files first), leaving them to run on alone at the end. */
const LONG = /[\\/](faults\.[^\\/]+|hostile|a11y(\.dark)?)\.test\.ts$/;

class LongSuitesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = (f: TestSpecification) => LONG.test(f.moduleId);
    return [...sorted.filter(long), ...sorted.filter((f) => !long(f))];
  }
}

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
    sequence: { sequencer: LongSuitesFirst },
    testTimeout: 60000,
    hookTimeout: 60000,
    globalSetup: ['tests/e2e/globalSetup.ts'],
  },
});
