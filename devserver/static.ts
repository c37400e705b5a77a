// What the server serves besides operations: the built client (with index.html for deep links) and stored
// files under /uploads/. Map tiles come from their own module (routes/tiles.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext } from './context';
import { isPersonDocument, visitorToken } from './files';

/** `Content-Disposition` of a document, under its name: shown in place when the browser shows such files
 *  itself (pictures, PDF, plain text, opened from a document's link), saved otherwise (office files). */
function disposition(name: string, mime: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16));
  const shown = mime.startsWith('image/') || mime === 'application/pdf' || mime === 'text/plain';
  return `${shown ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function acceptsHtml(req: FastifyRequest): boolean {
  return String(req.headers.accept ?? '').includes('text/html');
}

/** Paths that never fall back to the client's index.html. */
function isServerPath(url: string): boolean {
  // Tested against the raw URL, hence `\/+` for doubled slashes: "//tiles/3" matches, "/tilesets"
  // does not.
  return /^\/+(__test|tiles|uploads)(\/|$)/.test(url);
}

export async function registerStatic(
  app: FastifyInstance,
  ctx: ServerContext,
  staticDir: string | null | undefined,
): Promise<void> {
  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const file = ctx.files.get(rest);
    if (!file) return reply.code(404).send({ error: 'Not Found' });
    if (isPersonDocument(rest)) {
      // Only with an address signed for a live session, or to the browser that uploaded it; to anyone else
      // it is as if there were no such file.
      const query = (req.query ?? {}) as Record<string, unknown>;
      const opened =
        ctx.files.opensDocument(rest, query, (hash) => ctx.auth.liveSessionHash(hash)) ||
        ctx.files.uploadedBy(file.id, visitorToken(req));
      if (!opened) return reply.code(404).send({ error: 'Not Found' });
      return reply
        .type(file.mime)
        .header('Cache-Control', 'private, max-age=300')
        .header('Content-Disposition', disposition(file.name, file.mime))
        .header('X-Content-Type-Options', 'nosniff')
        .send(file.data);
    }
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
