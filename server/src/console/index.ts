/*
 * Assembles the operator console as one Fastify plugin: body parsing, error pages, the session
 * check, the token check and the route groups. A request first gets its operator from the session
 * cookie in onRequest, then has its body parsed, then passes the token comparison in preHandler,
 * and only then reaches a handler. Failures thrown along the way end in the error handler, which
 * answers with a console page. An hourly housekeeping timer runs beside this until the app closes.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { MAX_PHOTO_BYTES } from '../domain/hall-photos.js';
import { consoleHousekeeping, loadSession } from '../domain/operator-sessions.js';
import { ConsoleError, NOT_FOUND, type Operator } from './access.js';
import { assetRoutes } from './assets.js';
import { auditRoutes } from './audit/routes.js';
import { authRoutes } from './auth/routes.js';
import { boardRoutes } from './board/routes.js';
import { bookingRoutes } from './bookings/routes.js';
import { slotRoutes } from './closures/routes.js';
import { SESSION_COOKIE } from './cookies.js';
import { sameToken, STALE_PAGE } from './csrf.js';
import { FORM_LIMIT, parseForm, text } from './forms.js';
import { categoryRoutes } from './halls/category-routes.js';
import { photoRoutes } from './halls/photo-routes.js';
import { hallRoutes } from './halls/routes.js';
import { html } from './html.js';
import { dayWorkRoutes } from './today/routes.js';
import { transferRoutes } from './transfers/routes.js';
import { page, problem, send } from './layout.js';
import { numberRoutes } from './numbers/routes.js';
import { operatorRoutes } from './operators/routes.js';
import { formOf } from './schemas.js';

/**
 * 60 × 60,000 ms = 3,600,000 ms, one hour.
 */
const HOUSEKEEPING_MS = 60 * 60_000;

/**
 * Needs only the operator, which may be null: the page is then drawn without navigation. Statuses
 * other than 404 and 403 share one general title.
 */
function errorPage(request: { operator: Operator | null }, status: number, message: string) {
  return page({
    title: status === 404 ? 'غير موجود' : status === 403 ? 'غير مسموح' : 'تعذر تنفيذ الطلب',
    operator: request.operator,
    body: html`${problem(message)}<p><a href="/console/">العودة إلى الصفحة الرئيسية</a></p>`,
  });
}

/** The operator console under /console/: server-rendered pages in Arabic, right to left. */
export const consolePlugin: FastifyPluginAsync = async (app: FastifyInstance) => {
  const ctx = app.qaviro;
  await app.register(cookie);
  // Four files and ten fields add up to the fourteen parts allowed. `throwFileSizeLimit` turns an
  // oversized photo into an error, which the handler below answers as 413, instead of a silently
  // truncated file.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_PHOTO_BYTES, files: 4, fields: 10, fieldSize: 1024, parts: 14 },
  });
  // Fastify has no built-in parser for this content type, so without this one the console's
  // ordinary forms would be refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
  // Declares the property before the hook fills it, so `errorPage` finds null rather than
  // undefined if a request fails earlier.
  app.decorateRequest('operator', null);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // Must come first: the message of a `ConsoleError` is shown to the operator as it stands,
    // while other errors get a fixed text and their details go to the log.
    if (err instanceof ConsoleError) return send(reply, errorPage(request, err.statusCode, err.message), err.statusCode);
    // An error without a status, such as an unexpected exception, counts as 500.
    const code = err.statusCode ?? 500;
    if (code === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(reply, errorPage(request, 413, 'الطلب أكبر من المسموح (الصورة حتى 5 ميغابايت، حتى 4 صور). لم يُحفظ شيء.'), 413);
    }
    if (code >= 400 && code < 500) {
      request.log.info({ err: err.message }, 'console request refused');
      return send(reply, errorPage(request, code, 'البيانات المرسلة غير صالحة؛ لم يُحفظ شيء. أعد تحميل الصفحة وحاول مرة أخرى.'), code);
    }
    request.log.error({ err }, 'console request failed');
    return send(reply, errorPage(request, 500, 'حدث خطأ في الخادم؛ لم يكتمل الطلب. حاول مرة أخرى.'), 500);
  });
  app.setNotFoundHandler((request, reply) => send(reply, errorPage(request, 404, NOT_FOUND), 404));

  app.addHook('onRequest', async (request, reply) => {
    request.operator = await loadSession(ctx, request.cookies[SESSION_COOKIE]);
    // Past this line a route not marked public has an operator, which is what lets handlers write
    // `request.operator!`.
    if (request.operator || request.routeOptions.config.public) return;
    if (request.method === 'GET' || request.method === 'HEAD') {
      // The address is encoded so that its own query stays inside `next`:
      // `/console/halls?done=saved` becomes `%2Fconsole%2Fhalls%3Fdone%3Dsaved`.
      return reply.redirect(`/console/login?next=${encodeURIComponent(request.url)}`, 303);
    }
    // Nothing is read or changed without a session.
    return send(reply, errorPage(request, 401, 'انتهت جلستك أو لم تسجل الدخول؛ لم يُحفظ شيء. سجّل الدخول ثم أعد المحاولة.'), 401);
  });

  // Every change carries the session's token; a page of another site cannot know it.
  app.addHook('preHandler', async (request, reply) => {
    // Runs as a preHandler because the token sits in the body, which is not parsed in onRequest.
    // Multipart routes pass by, as their fields have not been read at this point.
    if (request.method !== 'POST' || request.routeOptions.config.public || request.routeOptions.config.multipart) return;
    if (!sameToken(text(formOf(request), '_csrf'), request.operator?.csrf)) {
      return send(reply, errorPage(request, 403, STALE_PAGE), 403);
    }
  });

  // Called directly on this `app` rather than registered as plugins, so the groups share the
  // hooks, parsers and error handler set above.
  assetRoutes(app);
  authRoutes(app, ctx);
  dayWorkRoutes(app, ctx);
  bookingRoutes(app, ctx);
  transferRoutes(app, ctx);
  boardRoutes(app, ctx);
  auditRoutes(app, ctx);
  hallRoutes(app, ctx);
  photoRoutes(app, ctx);
  slotRoutes(app, ctx);
  categoryRoutes(app, ctx);
  numberRoutes(app, ctx);
  operatorRoutes(app, ctx);

  const timer = setInterval(() => {
    // A failed run is logged and the next one tries again; without the catch it would be an
    // unhandled rejection.
    consoleHousekeeping(ctx).catch((err) => ctx.log.warn({ err }, 'console housekeeping failed'));
  }, HOUSEKEEPING_MS);
  // Keeps the timer alone from holding the process open.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
};

export default consolePlugin;
