// Builds the client and prints what the first screen loads and what all chunks weigh, raw and gzipped.
// A figure to watch, not a test: it never fails.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(process.argv[2] ?? 'dist-bench');
execFileSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], { stdio: 'inherit' });

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const sizes = (paths: string[]) =>
  paths.reduce(
    (acc, p) => {
      const buf = readFileSync(p);
      return { raw: acc.raw + buf.length, gz: acc.gz + gzipSync(buf, { level: 9 }).length };
    },
    { raw: 0, gz: 0 },
  );
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

// What index.html pulls in directly: its entry script, the modules it preloads and its stylesheets.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const first = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) =>
  join(dist, m[1]),
);
const all = files(join(dist, 'assets')).filter((p) => /\.(js|css)$/.test(p));
const wasm = files(join(dist, 'assets')).filter((p) => p.endsWith('.wasm'));

const f = sizes(first);
const a = sizes(all);
console.log(`first screen: ${first.length} files, ${kib(f.raw)} raw, ${kib(f.gz)} gzipped`);
console.log(`all chunks:   ${all.length} files, ${kib(a.raw)} raw, ${kib(a.gz)} gzipped`);
if (wasm.length) {
  const w = sizes(wasm);
  console.log(`wasm (lazy):  ${wasm.length} files, ${kib(w.raw)} raw, ${kib(w.gz)} gzipped`);
}
