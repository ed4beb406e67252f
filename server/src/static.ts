import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ensurePhotoSize } from './domain/hall-photos.js';
import { PHOTO_PREFIX } from './domain/halls.js';
import type { Settings } from './settings.js';
import { SNAPSHOT_FILE, StartSnapshots, hasHomeHint, loadDrawing, withSnapshot, type HallListSource } from './start-page.js';

const LONG = 'public, max-age=31536000, immutable';
// The app's bundles are build/name-<8 character hash>.ext; such a file never changes.
const HASHED = /^build\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// Pictures and fonts under assets/ keep their names; a week is long enough to
// show them offline and short enough for a new picture to arrive.
const WEEK = 'public, max-age=604800';

/**
 * The app build at /, and the hall photos under /photos/. A signed-in phone's
 * start page carries a picture of the hall list's first screen (start-page.ts),
 * so a phone on a slow network shows the halls while the code still loads.
 */
export async function staticRoutes(app: FastifyInstance, settings: Settings, halls?: HallListSource): Promise<void> {
  fs.mkdirSync(settings.photosDir, { recursive: true });
  // A photo stored before it had sizes gets them when one is first asked for.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = request.url.split('?')[0];
    if (!url.startsWith(PHOTO_PREFIX)) return;
    let name: string;
    try {
      name = decodeURIComponent(url.slice(PHOTO_PREFIX.length));
    } catch {
      return;
    }
    await ensurePhotoSize(settings.photosDir, name).catch((err: unknown) => request.log.warn({ err, name }, 'photo sizes could not be made'));
  });
  await app.register(fastifyStatic, {
    root: settings.photosDir,
    prefix: PHOTO_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', LONG),
  });

  const index = path.join(settings.appDist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ appDist: settings.appDist }, 'no app build found; / answers 503 until it is built');
    const notBuilt = async (_req: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><title>Qaviro</title><p>The app has not been built: run <code>npm run build</code> (looked in ${settings.appDist}).</p>`);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    return;
  }
  if (halls) {
    const page = fs.readFileSync(index, 'utf8');
    const drawing = await loadDrawing(settings.appDist).catch((err: unknown) => {
      app.log.warn({ err }, `${SNAPSHOT_FILE} in the app build does not load`);
      return null;
    });
    if (!drawing) app.log.warn({ appDist: settings.appDist }, `no usable ${SNAPSHOT_FILE} in the app build; start pages go without the hall list's picture`);
    const snapshots = new StartSnapshots(halls, drawing);
    const startPage = async (request: FastifyRequest, reply: FastifyReply) => {
      let body = page;
      if (hasHomeHint(request.headers.cookie)) {
        try {
          body = withSnapshot(page, await snapshots.forRequest(request));
        } catch (err) {
          // The app draws the screen itself; the picture only comes earlier.
          request.log.warn({ err }, 'start page snapshot unavailable');
        }
      }
      // The answer depends on the hint: a cache must not hand one phone's page to another.
      const vary = reply.getHeader('vary');
      return reply
        .header('cache-control', 'no-cache')
        .header('vary', vary ? `${String(vary)}, Cookie` : 'Cookie')
        .type('text/html; charset=utf-8')
        .send(body);
    };
    app.get('/', startPage);
    app.get('/index.html', startPage);
  }
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, file) => {
      const rel = path.relative(settings.appDist, file).split(path.sep).join('/');
      res.setHeader('cache-control', HASHED.test(rel) ? LONG : rel.startsWith('assets/') ? WEEK : 'no-cache');
    },
  });
}
