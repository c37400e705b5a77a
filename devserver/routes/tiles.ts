// Map tiles of the stand-in, so that the client's maps show where things are without the internet:
// `GET /tiles?l=map&v=...&z=&x=&y=&scale=&lang=`, the request the client sends to the public tile service,
// answered with a PNG drawn here in the same projection (see tiles/render.ts). Drawn tiles are kept in
// memory, the least recently used dropped first, so panning back and forth does not draw them again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerModule } from '../context';
import { text } from '../phpBody';
import { renderTile } from '../tiles/render';

/** The deepest zoom drawn; the public service goes about this deep too. */
export const MAX_ZOOM = 20;
/** Tiles kept; a 512-px tile of this map packs to some 5 to 40 KiB. */
export const TILE_CACHE_SIZE = 1500;

/** A least-recently-used store: a Map keeps insertion order, so the first key is the oldest. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(readonly capacity: number) {}

  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as string);
  }

  get size(): number {
    return this.map.size;
  }
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
  scale: 1 | 2;
}

/** Reads a tile request's query; a text naming what is wrong when it is not a tile of this map. */
export function tileAddress(
  query: Record<string, unknown>,
): TileAddress | { error: string; status: 400 | 404 } {
  const layer = text(query.l);
  if (layer && layer !== 'map') return { error: `no layer "${layer}"`, status: 404 };
  const int = (name: string): number | null => {
    const v = text(query[name]);
    return /^\d{1,9}$/.test(v) ? Number(v) : null;
  };
  const z = int('z');
  const x = int('x');
  const y = int('y');
  if (z === null || x === null || y === null)
    return { error: 'z, x and y must be whole numbers', status: 400 };
  const scaleText = text(query.scale) || '1';
  if (scaleText !== '1' && scaleText !== '2') return { error: 'scale must be 1 or 2', status: 400 };
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return { error: 'no such tile', status: 404 };
  return { z, x, y, scale: scaleText === '2' ? 2 : 1 };
}

export const tilesModule: ServerModule = {
  name: 'tiles',
  routes(app) {
    const cache = new Lru<Buffer>(TILE_CACHE_SIZE);
    app.get('/tiles', async (req: FastifyRequest, reply: FastifyReply) => {
      const a = tileAddress((req.query ?? {}) as Record<string, unknown>);
      if ('error' in a) return reply.code(a.status).send({ error: a.error });
      const key = `${a.z}/${a.x}/${a.y}@${a.scale}`;
      let png = cache.get(key);
      if (!png) {
        png = renderTile(a.z, a.x, a.y, a.scale);
        cache.set(key, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    });
  },
};
