import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

interface Asset {
  body: Buffer;
  type: string;
  etag: string;
  /** How long a browser keeps it without asking again; by default it asks each time. */
  cache: string;
}

/** The icon's address never changes with a release that matters, so browsers keep it a week. */
const ICON_CACHE = 'public, max-age=604800';

function load(file: string, type: string, cache = 'no-cache'): Asset | null {
  try {
    const body = fs.readFileSync(file);
    return { body, type, cache, etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` };
  } catch {
    return null;
  }
}

function leafletDir(): string | null {
  try {
    return path.dirname(require.resolve('leaflet/dist/leaflet.js'));
  } catch {
    return null;
  }
}

const leaflet = leafletDir();

/** The fixed set of files the pages use; nothing is looked up from the request's path. */
const ASSETS: Record<string, Asset | null> = {
  'console.css': load(path.join(here, 'assets', 'console.css'), 'text/css; charset=utf-8'),
  'console.js': load(path.join(here, 'assets', 'console.js'), 'text/javascript; charset=utf-8'),
  'favicon.svg': load(path.join(here, 'assets', 'favicon.svg'), 'image/svg+xml', ICON_CACHE),
  ...(leaflet
    ? {
        'leaflet/leaflet.js': load(path.join(leaflet, 'leaflet.js'), 'text/javascript; charset=utf-8'),
        'leaflet/leaflet.css': load(path.join(leaflet, 'leaflet.css'), 'text/css; charset=utf-8'),
        'leaflet/images/marker-icon.png': load(path.join(leaflet, 'images', 'marker-icon.png'), 'image/png'),
        'leaflet/images/marker-icon-2x.png': load(path.join(leaflet, 'images', 'marker-icon-2x.png'), 'image/png'),
        'leaflet/images/marker-shadow.png': load(path.join(leaflet, 'images', 'marker-shadow.png'), 'image/png'),
      }
    : {}),
};

/** Whether the map picker can be offered (Leaflet is installed). */
export const mapAvailable = Boolean(ASSETS['leaflet/leaflet.js'] && ASSETS['leaflet/leaflet.css']);

export function assetRoutes(app: FastifyInstance): void {
  app.get('/assets/*', { config: { public: true } }, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const asset = Object.hasOwn(ASSETS, name) ? ASSETS[name] : null;
    if (!asset) return reply.callNotFound();
    reply.header('cache-control', asset.cache).header('etag', asset.etag).type(asset.type);
    if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
    return reply.send(asset.body);
  });
}
