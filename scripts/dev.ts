// `npm run dev`: the stand-in CRM server on port 8100 (API, uploads, tiles, real-time) and Vite's dev server
// for the client beside it, which hands the stand-in's paths on to it, the client pointed at the stand-in
// through Vite's own address unless the VITE_ variables say otherwise.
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

/** The stand-in's own paths, which Vite's server hands on to it (the uploads' paths begin with two "/"). */
const STANDIN_PATHS =
  '^/+(mobile|reference|request|requestperf|order|chat|uploads|tiles|socket\\.io)(/|\\?|$)';

async function main(): Promise<void> {
  const port = option('--port', 5173);
  const page = `http://localhost:${port}/`;
  const ownServer = process.env.VITE_API_URL === undefined;
  const api = await startServer({
    port: option('--api-port', DEFAULT_PORT),
    reset: process.argv.includes('--reset'),
    staticDir: null,
    // Its file addresses name the page's origin too, so that the pictures come through the same way.
    publicUrl: ownServer ? page : undefined,
  });
  const apiBase = `http://localhost:${api.port}/`;
  // The client reaches the stand-in through Vite's own address, as `npm start` serves both from one origin:
  // the cookie that ties a visitor's uploads to the registration is then the page's own.
  process.env.VITE_API_URL ??= '/';
  process.env.VITE_REALTIME_URL ??= '';
  process.env.VITE_TILE_URL ??= '/';

  const vite = await createServer({
    server: {
      port,
      strictPort: true,
      proxy: ownServer ? { [STANDIN_PATHS]: { target: apiBase, ws: true } } : {},
    },
  });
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
