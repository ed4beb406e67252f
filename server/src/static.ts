import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ensurePhotoSize } from './domain/hall-photos.js';
import { PHOTO_PREFIX } from './domain/halls.js';
import { PhotoStoreUnavailable } from './domain/photo-cache.js';
import { contentPolicy, inlineHashes, sourceOf, styleNonce, withNonceMeta } from './security-headers.js';
import type { Settings } from './settings.js';
import { SNAPSHOT_FILE, StartSnapshots, hasHomeHint, loadDrawing, withSnapshot, type HallListSource, type SnapshotDrawing } from './start-page.js';

const LONG = 'public, max-age=31536000, immutable';
// The app's bundles are build/name-<8 character hash>.ext; such a file never changes.
const HASHED = /^build\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// Pictures and fonts under assets/ keep their names; a week is long enough to
// show them offline and short enough for a new picture to arrive.
const WEEK = 'public, max-age=604800';

// The app's code, styles, fonts and pictures: fetched by the app's own pages only.
const APP_FILE = /^\/(build|assets)\//;
const CORS_HEADERS = ['access-control-allow-origin', 'access-control-allow-credentials', 'access-control-expose-headers'];

/**
 * An app file is the same whatever the Origin: it goes without the CORS
 * answer and without varying on Origin. The page's scripts, styles and fonts
 * are asked for with an Origin header and the app's warm-up fetches without
 * one; varying on it, the copy the warm-up put in the cache would never serve
 * the page.
 */
function sameForEveryOrigin(reply: FastifyReply): void {
  for (const name of CORS_HEADERS) reply.removeHeader(name);
  const vary = reply.getHeader('vary');
  if (vary === undefined) return;
  const rest = String(vary)
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v && v.toLowerCase() !== 'origin');
  if (rest.length) reply.header('vary', rest.join(', '));
  else reply.removeHeader('vary');
}

/** What the server reads of the app build: the start page, the snapshot's drawing, the addresses the app was built with. */
export interface AppBuild {
  page: string;
  /** Null when the build has none, or it does not load. */
  drawing: SnapshotDrawing | null;
  tileUrl: string | null;
  backendUrl: string | null;
}

/** The addresses the app was built with (VITE_TILE_URL, VITE_BACKEND_URL), written by the build. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

function readBuildSettings(appDist: string): Pick<AppBuild, 'tileUrl' | 'backendUrl'> | null {
  try {
    const s = JSON.parse(fs.readFileSync(path.join(appDist, BUILD_SETTINGS_FILE), 'utf8')) as Record<string, unknown>;
    const url = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return { tileUrl: url(s.tileUrl), backendUrl: url(s.backendUrl) };
  } catch {
    return null;
  }
}

/** The app build in APP_DIST; null when it has not been built. */
export async function readAppBuild(appDist: string, log: FastifyInstance['log']): Promise<AppBuild | null> {
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) return null;
  const drawing = await loadDrawing(appDist).catch((err: unknown) => {
    log.warn({ err }, `${SNAPSHOT_FILE} in the app build does not load`);
    return null;
  });
  if (!drawing) log.warn({ appDist }, `no usable ${SNAPSHOT_FILE} in the app build; start pages go without the hall list's picture`);
  const addresses = readBuildSettings(appDist);
  if (!addresses) log.warn({ appDist }, `no ${BUILD_SETTINGS_FILE} in the app build; its content policy allows no map tiles or other backend`);
  return { page: fs.readFileSync(index, 'utf8'), drawing, tileUrl: null, backendUrl: null, ...addresses };
}

/** The app's content policy, with a start page's style nonce or without. */
export type AppPolicy = (styleNonce?: string) => string;

/**
 * The app's content policy: its code and styles from this server (and the
 * start page's own inline styles, by hash), pictures also from the map tile
 * host and the backend, connections to this server and the backend. Ionic's
 * components add style elements of their own, with the nonce the start page
 * names (csp-nonce); nothing else inline is allowed.
 */
export function appPolicy(build: AppBuild | null, publicUrl: string | null): AppPolicy {
  const inline = build ? [build.page, build.drawing?.frame ?? '', build.drawing?.slide ?? ''].map(inlineHashes) : [];
  const sources = (...urls: (string | null | undefined)[]) => urls.map(sourceOf).filter((s): s is string => s !== null);
  const directives = {
    'script-src': inline.flatMap((h) => h.scripts),
    'style-src': inline.flatMap((h) => h.styles),
    'img-src': sources(build?.tileUrl, build?.backendUrl, publicUrl),
    'connect-src': sources(build?.backendUrl),
  };
  const plain = contentPolicy(directives);
  return (nonce) => (nonce ? contentPolicy({ ...directives, 'style-src': [...directives['style-src'], `'nonce-${nonce}'`] }) : plain);
}

/**
 * The app build at /, and the hall photos under /photos/. The start page
 * carries a picture of the first screen (start-page.ts): the hall list's for
 * a signed-in phone, the tutorial's first slide for any other, so a phone on
 * a slow network shows it while the code still loads.
 */
export async function staticRoutes(
  app: FastifyInstance,
  settings: Settings,
  build: AppBuild | null,
  policy: AppPolicy,
  halls?: HallListSource,
  /** Puts a photo's file on disk before it is served, when it can; false: it must not be served (photo-cache.ts). */
  photoOnDisk: (name: string) => Promise<boolean | void> = (name) => ensurePhotoSize(settings.photosDir, name).then(() => undefined),
): Promise<void> {
  fs.mkdirSync(settings.photosDir, { recursive: true });
  // A file missing here comes from the database, or a size from its photo, on its first request.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = request.url.split('?')[0];
    if (!url.startsWith(PHOTO_PREFIX)) return;
    let name: string;
    try {
      name = decodeURIComponent(url.slice(PHOTO_PREFIX.length));
    } catch {
      return;
    }
    try {
      if ((await photoOnDisk(name)) === false) return reply.callNotFound();
    } catch (err) {
      if (!(err instanceof PhotoStoreUnavailable)) return request.log.warn({ err, name }, 'photo could not be put on disk');
      request.log.error({ err, name }, 'photo not on disk and the database cannot be read');
      return reply.code(503).header('retry-after', '10').header('cache-control', 'no-store').send();
    }
  });
  await app.register(fastifyStatic, {
    root: settings.photosDir,
    prefix: PHOTO_PREFIX,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', LONG),
  });

  if (!build) {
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
  const { page, drawing } = build;
  const snapshots = halls ? new StartSnapshots(halls, drawing) : null;
  const startPage = async (request: FastifyRequest, reply: FastifyReply) => {
    let body = page;
    if (snapshots && hasHomeHint(request.headers.cookie)) {
      try {
        body = withSnapshot(page, await snapshots.forRequest(request));
      } catch (err) {
        // The app draws the screen itself; the picture only comes earlier.
        request.log.warn({ err }, 'start page snapshot unavailable');
      }
    } else if (drawing) {
      body = withSnapshot(page, drawing.slide);
    }
    const nonce = styleNonce();
    // The answer depends on the hint: a cache must not hand one phone's page to another.
    const vary = reply.getHeader('vary');
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', vary ? `${String(vary)}, Cookie` : 'Cookie')
      .header('content-security-policy', policy(nonce))
      .type('text/html; charset=utf-8')
      .send(withNonceMeta(body, nonce));
  };
  app.get('/', startPage);
  app.get('/index.html', startPage);
  app.addHook('onSend', async (request, reply, payload) => {
    if (APP_FILE.test(request.url)) sameForEveryOrigin(reply);
    return payload;
  });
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
