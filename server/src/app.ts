import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { IDEMPOTENCY_HEADER } from '@qaviro/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import { accountRoutes } from './api/account.js';
import { availabilityRoutes } from './api/availability.js';
import { bookingRoutes } from './api/bookings.js';
import { paymentRoutes } from './api/payments.js';
import { catalogueRoutes } from './api/catalogue.js';
import { hotCatalogue, hotServerFactory } from './api/catalogue-hot.js';
import { installErrorHandling, publicBase } from './api/http.js';
import { databaseRateStore } from './api/rate-store.js';
import { registrationRoutes } from './api/registration.js';
import { AvailabilityCache } from './catalogue/availability.js';
import { FreeHallLists } from './catalogue/free-halls.js';
import { openCatalogue } from './catalogue/index.js';
import { consolePlugin } from './console/index.js';
import { CONSOLE_POLICY } from './console/policy.js';
import { openDatabase, type Db } from './db/index.js';
import { migrate } from './db/migrations/index.js';
import { catalogueIsEmpty, seedDemo } from './db/seed.js';
import { PHOTO_PREFIX } from './domain/halls.js';
import { OutboxCourier } from './domain/courier.js';
import { housekeeping } from './domain/housekeeping.js';
import { openPhotoCache, storePhotosFromDisk } from './domain/photo-cache.js';
import { systemClock, type Clock, type Context } from './domain/context.js';
import { deriveKeys, resolveSecret } from './domain/secret.js';
import { createLogger, lazyChildLogger, RequestLogs } from './logger.js';
import { LOCKED_POLICY, securityHeaders } from './security-headers.js';
import type { Settings } from './settings.js';
import { createSender, type SmsSender } from './sms/index.js';
import { appPolicy, readAppBuild, staticRoutes } from './static.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rules' context: database, settings, SMS sender, clock, keys. */
    qaviro: Context;
  }
}

export interface BuildOptions {
  /** An open database to use; the app then leaves closing it to the caller. */
  db?: Db;
  clock?: Clock;
  sms?: SmsSender;
  logger?: Logger;
  logStream?: DestinationStream;
  /** The database is already migrated and seeded (by the primary process, before it started this worker). */
  prepared?: boolean;
}

export const BODY_LIMIT = 16 * 1024;
/** A whole request, head and body: room for four 5 MB photos over a slow link. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** An idle connection between requests (Fastify's own default: above the 60 s of common load balancers). */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;
/** A connection on which nothing moves, either way, mid-request or while its answer is read; longer than the keep-alive time-out, which ends idle ones first. */
export const CONNECTION_TIMEOUT_MS = 120_000;
const HOUSEKEEPING_MS = 10 * 60_000;

/**
 * What a server does to its database once, before it serves: the migrations,
 * the demo catalogue on first start, the photos kept only on this disk. Of
 * several workers, the primary does it for all.
 */
export async function prepareData(db: Db, settings: Settings, log: Logger, clock: Clock = systemClock): Promise<void> {
  await migrate(db);
  if (settings.demoSeed && (await catalogueIsEmpty(db))) {
    const n = await seedDemo(db, settings.photosDir, new Date(), settings.photoStore === 'database');
    log.info({ halls: n }, 'demo catalogue seeded');
  }
  const shared = await storePhotosFromDisk({ db, settings }, clock.now());
  if (shared > 0) log.info({ photos: shared }, 'photos kept on this disk stored in the database');
}

/** Opens (and prepares) the database unless given one, and builds the server with every route. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const log = options.logger ?? createLogger(settings.logLevel, options.logStream);
  const ownsDb = !options.db;
  const db = options.db ?? (await openDatabase(settings));
  try {
    if (!options.prepared) await prepareData(db, settings, log, options.clock);
  } catch (err) {
    if (ownsDb) await db.close();
    throw err;
  }
  const clock = options.clock ?? systemClock;
  const sms = options.sms ?? createSender(settings, log);
  // The sender worker: started with the server, stopped once it has closed.
  const courier = new OutboxCourier({ db, sms, clock, settings, log }, true);
  const ctx: Context = {
    db,
    settings,
    clock,
    keys: deriveKeys(resolveSecret(settings.serverSecret, settings.dataDir)),
    sms,
    courier,
    log,
  };

  const catalogue = openCatalogue(ctx);
  const photos = openPhotoCache(ctx);
  // Typed as the default instance so that route modules need not carry pino's logger type.
  const app: FastifyInstance = Fastify({
    serverFactory: hotServerFactory(hotCatalogue(ctx, catalogue), settings.headersTimeoutMs),
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    loggerInstance: log,
    childLoggerFactory: lazyChildLogger as never,
    logController: new RequestLogs(),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  }) as unknown as FastifyInstance;
  app.decorate('qaviro', ctx);
  app.decorateRequest('sessionPhone', null);
  // Only JSON bodies: anything else is 415.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  const build = await readAppBuild(settings.appDist, log);
  const policy = appPolicy(build, settings.publicUrl);
  securityHeaders(
    app,
    [
      ['/console', CONSOLE_POLICY],
      ['/api/', LOCKED_POLICY],
      [PHOTO_PREFIX, LOCKED_POLICY],
    ],
    policy(),
  );

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', IDEMPOTENCY_HEADER],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(db, clock) as never,
    max: settings.apiRateLimit,
    timeWindow: 60_000,
  });
  const limited = { config: { rateLimit: { max: settings.apiRateLimit, timeWindow: 60_000 } } };

  registrationRoutes(app, ctx, limited);
  catalogueRoutes(app, ctx, catalogue);
  accountRoutes(app, ctx, limited);
  bookingRoutes(app, ctx, limited);
  paymentRoutes(app, ctx, limited);
  availabilityRoutes(app, ctx, limited, { availability: new AvailabilityCache(ctx), free: new FreeHallLists(ctx, catalogue.snapshot) });
  await app.register(consolePlugin, { prefix: '/console' });
  // A signed-in phone's start page draws the first cards of the hall list.
  await staticRoutes(
    app,
    settings,
    build,
    policy,
    (request) => catalogue.list(publicBase(ctx, request), 'halls'),
    photos.onDisk,
  );

  const timer = setInterval(() => {
    housekeeping(ctx).catch((err) => log.warn({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    courier.start();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    catalogue.close();
    photos.close();
    await courier.stop();
    if (ownsDb) await db.close();
  });
  return app;
}
