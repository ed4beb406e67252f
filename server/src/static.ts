import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_PREFIX } from './domain/halls.js';
import type { Settings } from './settings.js';

const LONG = 'public, max-age=31536000, immutable';
// The app's bundles are build/name-<8 character hash>.ext; such a file never changes.
const HASHED = /^build\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// Pictures and fonts under assets/ keep their names; a week is long enough to
// show them offline and short enough for a new picture to arrive.
const WEEK = 'public, max-age=604800';

/** Addresses the start page asks the browser to fetch at once, beside the app's code. */
export type StartHints = (request: FastifyRequest) => Promise<string[]>;

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The app build at /, and the hall photos under /photos/. The start page
 * names the first hall pictures as preloads, so a phone on a slow network
 * fetches them while the code loads instead of after it has run.
 */
export async function staticRoutes(app: FastifyInstance, settings: Settings, pictures?: StartHints): Promise<void> {
  fs.mkdirSync(settings.photosDir, { recursive: true });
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
  if (pictures) {
    const page = fs.readFileSync(index, 'utf8');
    const startPage = async (request: FastifyRequest, reply: FastifyReply) => {
      let hints = '';
      try {
        hints = (await pictures(request)).map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high" />`).join('');
      } catch (err) {
        // The page works without them.
        request.log.warn({ err }, 'start page hints unavailable');
      }
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(hints ? page.replace('</head>', `${hints}</head>`) : page);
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
