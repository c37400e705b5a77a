import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { fileURLToPath, URL } from 'node:url';

/** The suites that walk every screen run for minutes, from files of a few lines: vitest would start them last
 *  on a fresh clone (it starts larger files first), leaving them to run on alone at the end. They start
 *  first, the longest of them (by a run on 2027-01-04, 8 workers) first, so that the last to start are short. */
const LONG = [
  'faults.drivers',
  'faults.routePoints',
  'faults.orderDetails',
  'faults.account',
  'faults.trailers',
  'faults.fleet',
  'faults.visitorForms',
  'faults.routes',
  'faults.forms',
  'hostile',
  'a11y',
  'a11y.dark',
  'faults.orders',
  'faults.driverAccess',
];
const rankOf = (f: TestSpecification) => {
  const name = f.moduleId.replace(/^.*[\\/]/, '').replace(/\.test\.ts$/, '');
  const i = LONG.indexOf(name);
  // A fault suite not in the list yet is long too.
  return i >= 0 ? i : name.startsWith('faults.') ? LONG.length : LONG.length + 1;
};

class LongSuitesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    // A stable sort: files of one rank keep vitest's own order.
    return sorted
      .map((f, j) => ({ f, j, r: rankOf(f) }))
      .sort((a, b) => a.r - b.r || a.j - b.j)
      .map((x) => x.f);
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
