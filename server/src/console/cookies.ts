import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.js';
import { randomToken } from '../domain/tokens.js';

export const SESSION_COOKIE = 'qaviro_console';
/** Carries the sign-in form's token before there is a session. */
export const PRE_COOKIE = 'qaviro_console_pre';
export const COOKIE_PATH = '/console';

export function cookieOptions(ctx: Context, request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: ctx.settings.consoleSecureCookie || request.protocol === 'https',
  };
}

/** The sign-in form's token, set as a cookie on first sight. */
export function preToken(ctx: Context, request: FastifyRequest, reply: FastifyReply, reuse = true): string {
  const have = request.cookies[PRE_COOKIE];
  if (reuse && have && /^[0-9a-f]{64}$/.test(have)) return have;
  const token = randomToken();
  reply.setCookie(PRE_COOKIE, token, cookieOptions(ctx, request));
  return token;
}
