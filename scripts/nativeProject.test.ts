/*
 * Runs both patch functions on short inline XML, so no project file is read or written. The first
 * cases look for the added entries, check that text already in the sample survives, and patch the
 * output again to show that nothing more changes. The later ones start from a half-filled list and
 * from input with no closing tag to insert before.
 */
import { describe, expect, it } from 'vitest';
import { patchAndroidStrings, patchInfoPlist } from './nativeProject';

const STRINGS = `<?xml version='1.0' encoding='utf-8'?>
<resources>
    <string name="app_name">ЦРМ Товра</string>
</resources>
`;

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>ЦРМ Товра</string>
</dict>
</plist>
`;

describe('native project settings', () => {
  it('adds the Russian channel name to strings.xml once', () => {
    const once = patchAndroidStrings(STRINGS);
    expect(once).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Отслеживание транспорта</string>',
    );
    expect(once).toContain('<string name="app_name">ЦРМ Товра</string>');
    // The second run finds the `name="..."` attribute already there and skips the entry; without
    // that test each run would append a duplicate.
    expect(patchAndroidStrings(once)).toBe(once);
  });

  it('adds the usage texts and both background modes to Info.plist once, keeping what is there', () => {
    const once = patchInfoPlist(PLIST);
    expect(once).toMatch(
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>Местоположение[^<]+<\/string>/,
    );
    expect(once).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>\s*<string>remote-notification<\/string>\s*<\/array>/,
    );
    // PLIST has a single `</dict>`, so this proves that the block went inside the dictionary and
    // not after it.
    expect(once.indexOf('</dict>')).toBeGreaterThan(once.indexOf('UIBackgroundModes'));
    expect(patchInfoPlist(once)).toBe(once);
  });

  it('completes a background mode list that lacks one mode, and keeps an own usage text', () => {
    const own = PLIST.replace(
      '</dict>',
      '\t<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>свой текст</string>\n\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>location</string>\n\t</array>\n</dict>',
    );
    const out = patchInfoPlist(own);
    expect(out).toContain('<string>свой текст</string>');
    // The added NSLocationAlwaysAndWhenInUseUsageDescription key does not contain this name, so a
    // count of one means the key with its own text was not added again.
    expect(out.match(/NSLocationWhenInUseUsageDescription/g)).toHaveLength(1);
    expect(out.match(/<string>location<\/string>/g)).toHaveLength(1);
    expect(out).toMatch(/<string>location<\/string>\s*<string>remote-notification<\/string>\s*<\/array>/);
  });

  it('refuses a file it cannot place the settings in', () => {
    expect(() => patchAndroidStrings('<x/>')).toThrow(/resources/);
    expect(() => patchInfoPlist('<plist/>')).toThrow(/dict/);
  });
});
