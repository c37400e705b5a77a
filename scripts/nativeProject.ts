// Settings of the generated native projects that `cap add` does not make: the Russian texts the system shows
// for location and for the background notification's channel, and iOS's background modes. Run after
// `cap add` and `cap sync` (the npm scripts `native:*` do); a project that is not there is skipped, a setting
// already there is left as it is.
//   node --import tsx scripts/nativeProject.ts [android|ios]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const ANDROID_STRINGS: Record<string, string> = {
  capacitor_background_geolocation_notification_channel_name: 'Отслеживание транспорта',
};

export const IOS_TEXTS: Record<string, string> = {
  NSLocationWhenInUseUsageDescription: 'Местоположение нужно для отслеживания транспорта.',
  NSLocationAlwaysAndWhenInUseUsageDescription:
    'Местоположение нужно для отслеживания транспорта, в том числе при выключенном экране.',
};
export const IOS_BACKGROUND_MODES = ['location', 'remote-notification'];

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Adds the missing strings to Android's `res/values/strings.xml`. */
export function patchAndroidStrings(xml: string, strings = ANDROID_STRINGS): string {
  let out = xml;
  for (const [name, value] of Object.entries(strings)) {
    if (out.includes(`name="${name}"`)) continue;
    const line = `    <string name="${name}">${xmlText(value)}</string>\n`;
    if (!out.includes('</resources>')) throw new Error('strings.xml has no </resources>');
    out = out.replace('</resources>', `${line}</resources>`);
  }
  return out;
}

/** Adds the missing usage texts and background modes to iOS's `Info.plist`. */
export function patchInfoPlist(plist: string, texts = IOS_TEXTS, modes = IOS_BACKGROUND_MODES): string {
  const close = plist.lastIndexOf('</dict>');
  if (close < 0) throw new Error('Info.plist has no </dict>');
  let add = '';
  for (const [key, value] of Object.entries(texts)) {
    if (!plist.includes(`<key>${key}</key>`))
      add += `\t<key>${key}</key>\n\t<string>${xmlText(value)}</string>\n`;
  }
  let out = plist.slice(0, close) + add + plist.slice(close);
  const modesAt = out.indexOf('<key>UIBackgroundModes</key>');
  if (modesAt < 0) {
    const c = out.lastIndexOf('</dict>');
    const list = modes.map((m) => `\t\t<string>${m}</string>\n`).join('');
    out = out.slice(0, c) + `\t<key>UIBackgroundModes</key>\n\t<array>\n${list}\t</array>\n` + out.slice(c);
  } else {
    const end = out.indexOf('</array>', modesAt);
    const present = out.slice(modesAt, end);
    const missing = modes.filter((m) => !present.includes(`<string>${m}</string>`));
    if (missing.length) {
      const list = missing.map((m) => `\t\t<string>${m}</string>\n`).join('');
      out = out.slice(0, end) + list + '\t' + out.slice(end).replace(/^\s*/, '');
    }
  }
  return out;
}

function patchFile(path: string, patch: (s: string) => string): void {
  if (!existsSync(path)) {
    console.log(`skipped (not there): ${path}`);
    return;
  }
  const before = readFileSync(path, 'utf8');
  const after = patch(before);
  if (after !== before) writeFileSync(path, after);
  console.log(`${after !== before ? 'updated' : 'up to date'}: ${path}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const which = process.argv[2];
  if (!which || which === 'android')
    patchFile(resolve('android/app/src/main/res/values/strings.xml'), (s) => patchAndroidStrings(s));
  if (!which || which === 'ios') patchFile(resolve('ios/App/App/Info.plist'), (s) => patchInfoPlist(s));
}
