import crypto from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { IDEMPOTENCY_HEADER } from '@qaviro/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyInput } from '../domain/booking-request.js';
import type { Context } from '../domain/context.js';
import { sessionPhone } from '../domain/registration.js';
import { actsForOther } from '../domain/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The number the request acts for, from its session token. */
    sessionPhone: string | null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

// Fastify's own wording for these is terse; the app's developers read these.
const CLEARER: Record<string, (e: FastifyError) => string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: () => 'The request body is larger than the 16 KiB this API accepts',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: (e) => `${e.message}; send JSON with Content-Type: application/json`,
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'The body is empty although Content-Type is application/json',
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The body is not valid JSON',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = err.statusCode;
    if (!code || code < 400 || code >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(code && code >= 500 && code < 600 ? code : 500).send(errorBody(500, 'The server could not answer this request; please try again'));
    }
    const message = (err.code && CLEARER[err.code]?.(err)) ?? (err instanceof SyntaxError ? 'The body is not valid JSON' : err.message);
    return reply.code(code).send(errorBody(code, message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(404, `No ${request.method} ${request.url.split('?')[0]} here`));
  });
}

// The scheme's name is case-insensitive (RFC 9110); the token is 64 hex digits.
const BEARER = /^Bearer\s+([0-9a-fA-F]{64})$/i;

/** The session token of Authorization: Bearer, lower-cased; null when there is none or it is malformed. */
export function bearerToken(request: FastifyRequest): string | null {
  const m = BEARER.exec(request.headers.authorization ?? '');
  return m ? m[1].toLowerCase() : null;
}

export const OTHER_PHONE = 'user_phone is not the number this session belongs to';

const sessionMessage = (hadToken: boolean) =>
  hadToken ? 'The session token is unknown, expired or was revoked: verify the number again' : 'This endpoint needs Authorization: Bearer <token>';

/** The 401 of a request without a usable session. */
export function refuseSession(reply: FastifyReply, hadToken: boolean) {
  reply.header('www-authenticate', 'Bearer');
  return reply.code(401).send(errorBody(401, sessionMessage(hadToken)));
}

/** The same 401 as an error a hook throws, so that nothing after the hook runs. */
function sessionRefused(reply: FastifyReply, hadToken: boolean): HttpError {
  reply.header('www-authenticate', 'Bearer');
  return new HttpError(401, sessionMessage(hadToken));
}

// The session checks run as preParsing hooks: after the address's request
// counter (an onRequest hook), so that requests with a bad token count
// against its budget too, and before any of the body is read.

/** preParsing hook of the personal endpoints: no or bad token is 401. */
export function requireSession(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const phone = token ? await sessionPhone(ctx, token) : null;
    if (!phone) throw sessionRefused(reply, token !== null);
    request.sessionPhone = phone;
  };
}

/** preParsing hook of an endpoint that checks its session itself: no or malformed token is 401 at once. */
export async function requireBearer(request: FastifyRequest, reply: FastifyReply) {
  if (!bearerToken(request)) throw sessionRefused(reply, false);
}

/** The token's number; a different user_phone in the body is 403. */
export function actingPhone(request: FastifyRequest, bodyPhone: string | null | undefined): string {
  const phone = request.sessionPhone;
  if (!phone) throw new HttpError(401, 'This endpoint needs Authorization: Bearer <token>');
  if (actsForOther(phone, bodyPhone)) throw new HttpError(403, OTHER_PHONE);
  return phone;
}

export const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Where pictures are addressed from: PUBLIC_URL, else the request's own origin. */
export function publicBase(ctx: Context, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.host;
  if (!host || !HOST.test(host)) throw new HttpError(400, 'The Host header is missing or malformed');
  return `${request.protocol}://${host}`;
}

const KEY = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * The request's Idempotency-Key with a digest of the details it stands for
 * (parts), or undefined when it has none; a malformed key is 400.
 */
export function idempotencyOf(request: FastifyRequest, parts: unknown[]): IdempotencyInput | undefined {
  const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (Array.isArray(key) || (key !== undefined && !KEY.test(key))) {
    throw new HttpError(400, `${IDEMPOTENCY_HEADER} must be 1 to 128 letters, digits or . _ : -`);
  }
  // The one-shot digest: no hash object per request.
  return key ? { key, requestHash: crypto.hash('sha256', JSON.stringify(parts), 'hex') } : undefined;
}

/** The answer to a key sent again with other details. */
export const idempotencyMismatch = (reply: FastifyReply, message: string) => reply.code(422).send(errorBody(422, message));
