// `npm run dev`: the stand-in CRM server on port 8100 (API, uploads, tiles, real-time) and Vite's dev server
// for the client beside it, the client pointed at the stand-in unless the VITE_ variables say otherwise.
//   node --import tsx scripts/dev.ts [--port 5173] [--api-port 8100] [--reset]
import { createServer } from 'vite';
import { demoAccountLines } from '../devserver/banner';
import { DEFAULT_PORT, startServer } from '../devserver/server';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} needs a port number`);
  return n;
}

async function main(): Promise<void> {
  const api = await startServer({
    port: option('--api-port', DEFAULT_PORT),
    reset: process.argv.includes('--reset'),
    staticDir: null,
  });
  const apiBase = `http://localhost:${api.port}/`;
  process.env.VITE_API_URL ??= apiBase;
  process.env.VITE_REALTIME_URL ??= apiBase.replace(/\/$/, '');
  process.env.VITE_TILE_URL ??= apiBase;

  const vite = await createServer({ server: { port: option('--port', 5173), strictPort: true } });
  await vite.listen();
  console.log(`Stand-in CRM server: ${apiBase}`);
  for (const line of await demoAccountLines(api.db)) console.log(line);
  vite.printUrls();

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.allSettled([vite.close(), api.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
