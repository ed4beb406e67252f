/*
 * Serves sign-in, sign-out and the operator's own password change. The sign-in form carries a
 * token that is also set as a cookie; a post must bring both back alike before the password is
 * looked at, and success swaps that cookie for a session cookie. The other routes work on the
 * operator already attached to the request. Refusals render the same page again with a message and
 * an error status, while successes redirect with 303.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../domain/context.js';
import { signIn } from '../../domain/login-lockout.js';
import { setOperatorPassword } from '../../domain/operator-admin.js';
import { createSession, endSession } from '../../domain/operator-sessions.js';
import { anyOperator, passwordMatches } from '../../domain/operators.js';
import { actorOf, ConsoleError } from '../access.js';
import { cookieOptions, PRE_COOKIE, preToken, SESSION_COOKIE } from '../cookies.js';
import { sameToken } from '../csrf.js';
import { flash, send } from '../layout.js';
import { formOf, FormBody, Text } from '../schemas.js';
import { safeNext } from '../urls.js';
import { readPasswordChange, readSignIn } from './form.js';
import { loginPage, PASSWORD_REFUSED, passwordPage, SIGN_IN_REFUSED, STALE_SIGN_IN } from './view.js';

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  // Marks the two sign-in routes as served without a session; the routes without it rely on
  // request.operator being set.
  const open = { config: { public: true } };

  app.get('/login', { ...open, schema: { querystring: Type.Object({ next: Type.Optional(Text(500)) }) } }, async (request, reply) => {
    const next = safeNext((request.query as { next?: string }).next);
    // Someone already signed in is sent on rather than shown the form.
    if (request.operator) return reply.redirect(next, 303);
    const firstRun = !(await anyOperator(ctx));
    return send(reply, loginPage(preToken(ctx, request, reply), next, '', null, firstRun));
  });

  app.post('/login', { ...open, schema: { body: FormBody({ name: 200, password: 400, next: 500 }) } }, async (request, reply) => {
    const form = readSignIn(formOf(request));
    // The form's token must match its cookie: another site cannot sign a browser in.
    if (!sameToken(request.cookies[PRE_COOKIE], form.token)) {
      // Passing false replaces the cookie even when it is well formed, and the page shown again
      // carries the matching new token, so the next try can succeed. The typed name and
      // destination are kept.
      const fresh = preToken(ctx, request, reply, false);
      return send(reply, loginPage(fresh, form.next, form.name, STALE_SIGN_IN), 403);
    }
    const result = await signIn(ctx, form.name, form.password, request.ip);
    // A wrong name or password answers 401, any other refusal 429. The form's token has just
    // matched its cookie, so it can be used again as it is.
    if (!result.ok) return send(reply, loginPage(form.token, form.next, form.name, SIGN_IN_REFUSED[result.reason]), result.reason === 'wrong' ? 401 : 429);
    // The session is created before either cookie is touched, so if that fails the sign-in cookie
    // is still in place.
    const token = await createSession(ctx, result.operatorId);
    reply.clearCookie(PRE_COOKIE, cookieOptions(ctx, request));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
    return reply.redirect(form.next, 303);
  });

  app.post('/logout', { schema: { body: FormBody({}) } }, async (request, reply) => {
    // Ended in the database as well as in the browser, so a copy of the cookie does not outlive
    // the sign-out.
    await endSession(ctx, request.operator!.sessionId);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
    return reply.redirect('/console/login', 303);
  });

  // Shows the password page again; a plain visit uses status 200 and no message, a refused change
  // passes its reason with 422.
  const again = (request: FastifyRequest, reply: FastifyReply, message: string | null, status = 200) =>
    send(reply, passwordPage(request.operator!, flash(request), message), status);

  app.get('/password', async (request, reply) => again(request, reply, null));

  app.post('/password', { schema: { body: FormBody({ current: 400, password: 400, again: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    const form = readPasswordChange(formOf(request));
    // Three answers are told apart: null means the account was not found, false a wrong password.
    // The null test must come first, as !right would take both for a wrong password.
    const right = await passwordMatches(ctx, op.id, form.current);
    if (right === null) throw new ConsoleError(404, 'لم يُعثر على حسابك.');
    if (!right) return again(request, reply, PASSWORD_REFUSED.current, 422);
    // Tested only after the current password proved right, so a request with both mistakes is told
    // about the current password.
    if (!form.matches) return again(request, reply, PASSWORD_REFUSED.differ, 422);
    const r = await setOperatorPassword(ctx, op.id, form.password, actorOf(op), op.sessionId);
    if (!r.ok) return again(request, reply, PASSWORD_REFUSED.length, 422);
    // The redirect makes the browser load the page with GET, so a reload does not send the
    // passwords again.
    return reply.redirect('/console/password?done=password', 303);
  });
}
