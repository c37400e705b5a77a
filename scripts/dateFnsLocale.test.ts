// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isDefaultLocaleImport } from './dateFnsLocale';

describe("date-fns' default locale", () => {
  // Both sides must match: an importer inside node_modules/date-fns, with slashes of either kind,
  // and a source ending in _lib/defaultLocale.js. The client's own file importing the same path is
  // left alone, as is an import without an importer.
  it.each([
    ['./_lib/defaultLocale.js', '/app/node_modules/date-fns/format.js', true],
    ['../_lib/defaultLocale.js', '/app/node_modules/date-fns/parse/_lib/Setter.js', true],
    ['./_lib/defaultLocale.js', 'C:\\app\\node_modules\\date-fns\\format.js', true],
    ['./_lib/defaultLocale.js', '/app/src/srv/chat/time.ts', false],
    ['./_lib/defaultOptions.js', '/app/node_modules/date-fns/format.js', false],
    ['./_lib/defaultLocale.js', undefined, false],
  ])('%s imported by %s is replaced: %s', (source, importer, replaced) => {
    expect(isDefaultLocaleImport(source, importer)).toBe(replaced);
  });
});
