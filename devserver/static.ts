// What the server serves besides operations: the built client (with index.html for deep links), stored files
// under /uploads/, and placeholder map tiles so that maps show something without the internet.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext } from './context';
import { encodePng, type Rgb } from './png';

export const TILE_SIZE = 256;

const tileCache = new Map<number, Buffer>();

/**
 * A placeholder tile: a light ground whose shade alternates like a chessboard (so neighbouring tiles can be
 * told apart), a darker line along the top and left edges and a faint line every 64 pixels.
 */
export function placeholderTile(x: number, y: number): Buffer {
  const variant = (((x % 2) + 2) % 2) | ((((y % 2) + 2) % 2) << 1);
  const cached = tileCache.get(variant);
  if (cached) return cached;
  const grounds: Rgb[] = [
    [242, 239, 233],
    [236, 238, 232],
    [238, 236, 240],
    [240, 241, 236],
  ];
  const ground = grounds[variant];
  const edge: Rgb = [196, 192, 186];
  const fine: Rgb = [228, 225, 219];
  const png = encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (px === 0 || py === 0) return edge;
    if (px % 64 === 0 || py % 64 === 0) return fine;
    return ground;
  });
  tileCache.set(variant, png);
  return png;
}

function acceptsHtml(req: FastifyRequest): boolean {
  return String(req.headers.accept ?? '').includes('text/html');
}

/** Paths that never fall back to the client's index.html. */
function isServerPath(url: string): boolean {
  return /^\/+(__test|tiles|uploads)(\/|$)/.test(url);
}

export async function registerStatic(
  app: FastifyInstance,
  ctx: ServerContext,
  staticDir: string | null | undefined,
): Promise<void> {
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string };
    const m = /^(-?\d+)\.png$/.exec(file);
    if (!/^\d+$/.test(z) || !/^-?\d+$/.test(x) || !m) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(placeholderTile(Number(x), Number(m[1])));
  });

  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const file = ctx.files.get(rest);
    if (!file) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .type(file.mime)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.data);
  });

  const root = staticDir ? resolve(staticDir) : null;
  const haveClient = !!root && existsSync(resolve(root, 'index.html')) && statSync(root).isDirectory();
  if (root && !haveClient) {
    ctx.log(`No built client in ${root} (run "npm run build"); serving the API only.`);
  }
  if (haveClient) {
    await app.register(fastifyStatic, {
      root: root!,
      prefix: '/',
      index: ['index.html'],
      setHeaders(reply: FastifyReply, path: string) {
        if (path.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
        if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    if (
      haveClient &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      acceptsHtml(req) &&
      !isServerPath(req.url)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (req.method !== 'POST') return reply.code(404).send({ error: 'Not Found' });
    return reply
      .code(404)
      .send({ _success: false, _messages: [{ type: 'danger', text: 'Операция не найдена' }] });
  });
}
