/*
 * Registers the console's sign-in, sign-out and password-change routes. The two login routes are
 * marked public; the others read request.operator without a test, so it must be set before they
 * run. Until sign-in, a token held both in a cookie and in a hidden field ties the form to the
 * browser, and on success that cookie gives way to the session cookie. A refused post shows its
 * form again with an error status, while a successful one redirects with 303.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleDb } from '../../db/console-schema.js';
import type { Context } from '../../domain/context.js';
import { setOperatorPassword } from '../../domain/operator-admin.js';
import { MIN_PASSWORD_LENGTH, verifyPassword } from '../../domain/operators.js';
import { ConsoleError } from '../access.js';
import { cookieOptions, createSession, endSession, LOCK_MINUTES, PRE_COOKIE, preToken, sameToken, SESSION_COOKIE, signIn } from '../auth.js';
import { formOf, FormBody, text } from '../forms.js';
import { html } from '../html.js';
import { csrfField, flash, page, problem, safeNext, send } from '../layout.js';

/**
 * There is no operator yet to give csrfField, so the caller passes the token that must match the
 * browser's cookie. The name is filled in again after a refusal, the password never.
 */
function loginPage(token: string, next: string, name: string, message: string | null, firstRun = false): ReturnType<typeof page> {
  return page({
    title: 'تسجيل الدخول',
    operator: null,
    body: html`${problem(message)}
${firstRun ? html`<div class="notice error">لا يوجد أي مشغل بعد. أنشئ المدير الأول من سطر الأوامر على الخادم: <code dir="ltr">npm run qaviro -- add-operator &lt;name&gt; --role admin</code></div>` : ''}
<form method="post" action="/console/login" class="card narrow">
  <input type="hidden" name="_csrf" value="${token}">
  <input type="hidden" name="next" value="${next}">
  <label>اسم المشغل <input name="name" autocomplete="username" required maxlength="64" value="${name}" dir="auto"></label>
  <label>كلمة المرور <input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
  <button type="submit">دخول</button>
</form>`,
  });
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const open = { config: { public: true } };

  app.get('/login', { ...open, schema: { querystring: Type.Object({ next: Type.Optional(Type.String({ maxLength: 500 })) }) } }, async (request, reply) => {
    // Checked before both uses: the redirect of someone already signed in and the hidden field of
    // the form.
    const next = safeNext((request.query as { next?: string }).next);
    if (request.operator) return reply.redirect(next, 303);
    // Only existence matters, so one id is enough; with no row the page shows how to create the
    // first admin.
    const anyone = await consoleDb(ctx.db).selectFrom('operators').select('id').limit(1).executeTakeFirst();
    return send(reply, loginPage(preToken(ctx, request, reply), next, '', null, !anyone));
  });

  app.post('/login', { ...open, schema: { body: FormBody({ name: 200, password: 400, next: 500 }) } }, async (request, reply) => {
    const form = formOf(request);
    // The hidden field comes back from the browser and may have been altered, so next is checked
    // again rather than trusted from the GET.
    const next = safeNext(text(form, 'next'));
    const name = text(form, 'name');
    // The form's token must match its cookie: another site cannot sign a browser in.
    if (!sameToken(request.cookies[PRE_COOKIE], text(form, '_csrf'))) {
      // This answers before signIn is reached, so the password is not tried. The page gets a new
      // token and keeps the name and destination.
      const fresh = preToken(ctx, request, reply, false);
      return send(reply, loginPage(fresh, next, name, 'انتهت صلاحية صفحة الدخول؛ أدخل بياناتك مرة أخرى.'), 403);
    }
    const result = await signIn(ctx, name, text(form, 'password'));
    if (!result.ok) {
      // Only a lock is named; every other reason shares one message, which does not reveal whether
      // the name exists.
      const message =
        result.reason === 'locked'
          ? `تم إيقاف الدخول بهذا الاسم مؤقتًا بعد محاولات خاطئة متكررة؛ حاول بعد ${LOCK_MINUTES} دقيقة.`
          : 'اسم المشغل أو كلمة المرور غير صحيحة.';
      // The submitted token has just matched its cookie, so it can be used again for the next try.
      return send(reply, loginPage(text(form, '_csrf'), next, name, message), result.reason === 'locked' ? 429 : 401);
    }
    // The session is created before the cookies are touched, so if that throws, the login cookie
    // stays usable.
    const token = await createSession(ctx, result.operatorId);
    reply.clearCookie(PRE_COOKIE, cookieOptions(ctx, request));
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx, request));
    return reply.redirect(next, 303);
  });

  app.post('/logout', { schema: { body: FormBody({}) } }, async (request, reply) => {
    // Ending the session on the server comes first; clearing the cookie alone would leave a copied
    // token working.
    await endSession(ctx, request.operator!.sessionId);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx, request));
    return reply.redirect('/console/login', 303);
  });

  // Serves both the GET and each refused POST. None of the three password fields is filled in
  // again, so a refusal means typing them all anew.
  const passwordPage = (request: FastifyRequest, reply: FastifyReply, message: string | null, status = 200) => {
    const op = request.operator!;
    return send(
      reply,
      page({
        title: 'تغيير كلمة المرور',
        operator: op,
        body: html`${flash(request)}${problem(message)}
<form method="post" action="/console/password" class="card narrow">
  ${csrfField(op)}
  <label>كلمة المرور الحالية <input name="current" type="password" autocomplete="current-password" required maxlength="200"></label>
  <label>كلمة المرور الجديدة (${MIN_PASSWORD_LENGTH} أحرف على الأقل) <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  <label>أعد كتابة كلمة المرور الجديدة <input name="again" type="password" autocomplete="new-password" required maxlength="200"></label>
  <button type="submit">حفظ</button>
</form>`,
      }),
      status,
    );
  };

  app.get('/password', async (request, reply) => passwordPage(request, reply, null));

  app.post('/password', { schema: { body: FormBody({ current: 400, password: 400, again: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    const form = formOf(request);
    // The hash is read from the database for this request, so the check uses the password as it
    // stands now.
    const row = await consoleDb(ctx.db).selectFrom('operators').select('password_hash').where('id', '=', op.id).executeTakeFirst();
    if (!row) throw new ConsoleError(404, 'لم يُعثر على حسابك.');
    // Checked before anything about the new password, so an open session alone is not enough to
    // change it.
    if (!(await verifyPassword(text(form, 'current'), row.password_hash))) return passwordPage(request, reply, 'كلمة المرور الحالية غير صحيحة.', 422);
    // The repeated password is compared only here; setOperatorPassword receives just the one
    // value.
    if (text(form, 'password') !== text(form, 'again')) return passwordPage(request, reply, 'كلمتا المرور الجديدتان مختلفتان.', 422);
    const r = await setOperatorPassword(ctx, op.id, text(form, 'password'), `console:${op.name}`, op.sessionId);
    if (!r.ok) return passwordPage(request, reply, `يجب أن تتكون كلمة المرور من ${MIN_PASSWORD_LENGTH} إلى 200 حرف.`, 422);
    // The 303 makes the browser load the page with GET, so a reload does not post the passwords
    // again.
    return reply.redirect('/console/password?done=password', 303);
  });
}
