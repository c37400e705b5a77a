// Builds the client and prints, raw and gzipped, what the first screen loads and what all chunks weigh.
// A figure to watch, not a test: it never fails.
//   node --import tsx bench/bundle.ts [outDir]
//
// "First screen" is what the browser fetches before the first screen shows: the scripts and stylesheets
// index.html loads directly, and then, lazily, the chunks of the first route (`/tabs/info`: the tab bar
// `tabs` and the profile `info/infoPerson`) with everything they import, read from Vite's manifest.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(process.argv[2] ?? 'dist-bench');
execFileSync(
  'npx',
  ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
  { stdio: 'inherit' },
);

interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestEntry
>;

/** The files a chunk brings with it: itself, its stylesheets and its static imports, transitively. */
function closure(keys: string[], into = new Set<string>()): Set<string> {
  const visit = (key: string) => {
    const e = manifest[key];
    if (!e || into.has(e.file)) return;
    into.add(e.file);
    for (const c of e.css ?? []) into.add(c);
    for (const i of e.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return into;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const sizes = (paths: Iterable<string>) => {
  let n = 0;
  let raw = 0;
  let gz = 0;
  for (const p of paths) {
    const buf = readFileSync(join(dist, p));
    n++;
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { n, raw, gz };
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const line = (label: string, s: { n: number; raw: number; gz: number }) =>
  console.log(
    `${label.padEnd(34)} ${String(s.n).padStart(3)} files ${kib(s.raw).padStart(11)} raw ${kib(s.gz).padStart(10)} gzipped`,
  );

/** The chunks of screens loaded after the entry, without what the entry already brought. */
function lazy(entry: Set<string>, templates: string[]): { files: Set<string>; missing: string[] } {
  const keys = templates.map((t) => `src/templates/${t}.vue`);
  const missing = keys.filter((k) => !manifest[k]);
  const all = closure(keys.filter((k) => manifest[k]));
  return { files: new Set([...all].filter((f) => !entry.has(f))), missing };
}

const entry = closure(Object.keys(manifest).filter((k) => manifest[k].isEntry));
const route = lazy(entry, ['tabs', 'info/infoPerson']);
const login = lazy(entry, ['login']);
const assets = files(join(dist, 'assets')).map((p) => p.slice(dist.length + 1));
const chunks = assets.filter((p) => /\.(js|css)$/.test(p));
const wasm = assets.filter((p) => p.endsWith('.wasm'));

line('entry (index.html):', sizes(entry));
line('first route /tabs/info (lazy):', sizes(route.files));
line('first screen, signed in:', sizes(new Set([...entry, ...route.files])));
line('login screen of a visitor (lazy):', sizes(login.files));
line('first screen of a visitor:', sizes(new Set([...entry, ...login.files])));
line('all chunks:', sizes(chunks));
if (wasm.length) line('wasm (lazy):', sizes(wasm));
for (const m of [...route.missing, ...login.missing]) console.log(`note: no chunk for ${m}`);
