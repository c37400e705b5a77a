/*
 * Finds the browser binary for the tests. Folders of PATH are tried in order and every name within
 * a folder before the next one, so an earlier folder wins over an earlier name.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser for end-to-end tests: `CHROMIUM_PATH` when set, else the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // Returned without a check, so a wrong path shows only when the browser is started.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        // Throws when the file is absent or not executable; the empty catch then moves on to the
        // next name.
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  throw new Error(
    'No Chromium found on PATH for the end-to-end tests. Install it (Debian: `apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to the browser binary.',
  );
}
