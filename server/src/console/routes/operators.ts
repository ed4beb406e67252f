/*
 * Serves the console pages where admins add operators, change their role, halls and disabled flag,
 * and set their passwords. Each POST handler checks for an admin, turns the form into plain values
 * and hands them to a domain function that answers with ok or a refusal code. A success redirects
 * to the operator's page; a refusal draws the list or edit page again with the message for that
 * code. Both pages share one set of access fields, and one reader parses what those fields post,
 * so the field names must stay equal in both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleDb } from '../../db/console-schema.js';
import type { Context } from '../../domain/context.js';
import { createOperator, operatorHalls, setOperatorPassword, updateOperator, type OperatorResult } from '../../domain/operator-admin.js';
import { MIN_PASSWORD_LENGTH, type OperatorRole } from '../../domain/operators.js';
import { ConsoleError, requireAdmin } from '../access.js';
import { formOf, FormBody, IdParams, Query, text, texts, type Form } from '../forms.js';
import { html, raw, type Html } from '../html.js';
import { csrfField, flash, page, problem, send, shownTime } from '../layout.js';
import { hallsIn } from '../queries.js';

const ROLE_WORD: Record<string, string> = { admin: 'مدير', operator: 'مشغل' };

/**
 * Keyed by the refusal codes of OperatorResult, so a code added there fails type checking until it
 * has a message here.
 */
const REFUSED: Record<Extract<OperatorResult, { ok: false }>['refusal'], string> = {
  notfound: 'لم يُعثر على هذا المشغل.',
  self: 'لا يمكنك إلغاء صلاحية المدير عن نفسك أو إيقاف حسابك.',
  password: `يجب أن تتكون كلمة المرور من ${MIN_PASSWORD_LENGTH} إلى 200 حرف.`,
  name: 'الاسم غير صالح أو مستخدم: من 2 إلى 64 حرفًا أو رقمًا أو . _ -',
  hall: 'إحدى الصالات المختارة لم تعد موجودة.',
};

interface Access {
  role: OperatorRole;
  allHalls: boolean;
  halls: number[];
}

/**
 * Falls back instead of failing: anything but 'admin' becomes 'operator', so a missing or unknown
 * role never grants admin. Hall values that are not 1 to 12 digits are dropped, and twelve digits
 * still fit exactly in a number. For example, halls '7', '12a' and '30' with no all_halls give
 * allHalls false and halls [7, 30].
 */
function readAccess(form: Form): Access {
  return {
    role: text(form, 'role') === 'admin' ? 'admin' : 'operator',
    allHalls: text(form, 'all_halls') === '1',
    halls: texts(form, 'hall')
      .filter((h) => /^[0-9]{1,12}$/.test(h))
      .map(Number),
  };
}

/**
 * Draws the role and hall inputs for both the add and the edit form. Only halls returned by
 * hallsIn get a checkbox, so an id in a.halls without a matching row is not drawn and is missing
 * from the next submit.
 */
async function accessFields(ctx: Context, a: Access): Promise<Html> {
  const halls = await hallsIn(ctx.db, null);
  const chosen = new Set(a.halls);
  return html`<fieldset>
  <legend>الدور</legend>
  <label class="inline"><input type="radio" name="role" value="operator"${a.role === 'operator' ? raw(' checked') : raw('')}> مشغل</label>
  <label class="inline"><input type="radio" name="role" value="admin"${a.role === 'admin' ? raw(' checked') : raw('')}> مدير (كل الصالات وإدارة المشغلين)</label>
</fieldset>
<fieldset>
  <legend>صالات المشغل</legend>
  <label><input type="checkbox" name="all_halls" value="1"${a.allHalls ? raw(' checked') : raw('')}> جميع الصالات (ومنها إضافة الصالات والتصنيفات)</label>
  <div class="grid">${halls.map(
    (h) => html`<label class="inline"><input type="checkbox" name="hall" value="${h.id}"${chosen.has(h.id) ? raw(' checked') : raw('')}> ${h.name}${h.archived ? ' (مؤرشفة)' : ''}</label>`,
  )}</div>
</fieldset>`;
}

export function operatorRoutes(app: FastifyInstance, ctx: Context): void {
  const k = consoleDb(ctx.db);

  // The defaults serve a plain GET; a refused add passes its message, the posted form and a
  // status. The name and access choices are then filled in again, while the password must be typed
  // anew.
  const listPage = async (request: FastifyRequest, reply: FastifyReply, message: string | null = null, form: Form = {}, status = 200) => {
    const op = request.operator!;
    const ops = await k.selectFrom('operators').select(['id', 'name', 'role', 'all_halls', 'disabled', 'created_at']).orderBy('name').execute();
    // Hall counts per operator come from one grouped query. Both numbers are converted so that the
    // lookup by Number(o.id) matches, and an operator without rows is absent from the map and
    // shows 0. Admins and all-halls operators show no count, whatever the map holds.
    const counts = new Map(
      (await k.selectFrom('operator_halls').select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('operator_id').execute()).map((r) => [
        Number(r.operator_id),
        Number(r.n),
      ]),
    );
    const body = html`${flash(request)}
<table class="list operators">
<thead><tr><th scope="col">الاسم</th><th scope="col">الدور</th><th scope="col">الصالات</th><th scope="col">الحالة</th><th scope="col">أُضيف في</th></tr></thead>
<tbody>${ops.map(
      (o) => html`<tr>
<td><a href="/console/operators/${o.id}">${o.name}</a></td>
<td>${ROLE_WORD[o.role] ?? o.role}</td>
<td>${o.role === 'admin' || o.all_halls ? 'جميع الصالات' : `${counts.get(Number(o.id)) ?? 0} صالة`}</td>
<td>${o.disabled ? 'موقوف' : 'يمكنه الدخول'}</td>
<td>${shownTime(o.created_at)}</td>
</tr>`,
    )}</tbody></table>
<h2>إضافة مشغل</h2>
${problem(message)}
<form method="post" action="/console/operators" class="card">
  ${csrfField(op)}
  <div class="grid">
    <label>الاسم (للدخول) <input name="name" required maxlength="64" value="${text(form, 'name')}" dir="auto"></label>
    <label>كلمة المرور (${MIN_PASSWORD_LENGTH} أحرف على الأقل) <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  </div>
  ${await accessFields(ctx, form.role ? readAccess(form) : { role: 'operator', allHalls: false, halls: [] })}
  <button type="submit">إضافة</button>
</form>`;
    return send(reply, page({ title: 'المشغلون', operator: op, active: 'operators', body }), status);
  };

  // A null form means the stored values are shown; a posted form replaces them, so a refused save
  // keeps what was ticked. An empty object would not do in place of null: it would read as role
  // operator, no halls and not disabled.
  const editPage = async (request: FastifyRequest, reply: FastifyReply, id: number, message: string | null = null, form: Form | null = null, status = 200) => {
    const op = request.operator!;
    const o = await k.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
    if (!o) throw new ConsoleError(404, REFUSED.notfound);
    const access = form ? readAccess(form) : { role: o.role, allHalls: Boolean(o.all_halls), halls: await operatorHalls(ctx, id) };
    const disabled = form ? text(form, 'disabled') === '1' : Boolean(o.disabled);
    const body = html`${flash(request)}${problem(message)}
<form method="post" action="/console/operators/${o.id}" class="card">
  ${csrfField(op)}
  ${await accessFields(ctx, access)}
  <label><input type="checkbox" name="disabled" value="1"${disabled ? raw(' checked') : raw('')}> موقوف (لا يمكنه الدخول، وتنتهي جلساته)</label>
  <button type="submit">حفظ</button>
</form>
<h2>تعيين كلمة مرور جديدة</h2>
<form method="post" action="/console/operators/${o.id}/password" class="card narrow">
  ${csrfField(op)}
  <label>كلمة المرور الجديدة <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  <button type="submit">تعيين (تنتهي جلساته الحالية)</button>
</form>
<p><a href="/console/operators">كل المشغلين</a></p>`;
    return send(reply, page({ title: `المشغل ${o.name}`, operator: op, active: 'operators', body }), status);
  };

  app.get('/operators', { schema: { querystring: Query(['done']) } }, async (request, reply) => {
    requireAdmin(request.operator!);
    return listPage(request, reply);
  });

  app.post('/operators', { schema: { body: FormBody({ name: 200, password: 400, role: 20, all_halls: 4, hall: 20 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const form = formOf(request);
    const r = await createOperator(ctx, { name: text(form, 'name'), password: text(form, 'password'), ...readAccess(form) }, `console:${op.name}`);
    if (!r.ok) return listPage(request, reply, REFUSED[r.refusal], form, 422);
    // 303 makes the browser follow with a GET, so reloading the page does not post the form again.
    return reply.redirect(`/console/operators/${r.id}?done=operator`, 303);
  });

  app.get('/operators/:id', { schema: { params: IdParams, querystring: Query(['done']) } }, async (request, reply) => {
    requireAdmin(request.operator!);
    return editPage(request, reply, Number((request.params as IdParams).id));
  });

  app.post('/operators/:id', { schema: { params: IdParams, body: FormBody({ role: 20, all_halls: 4, hall: 20, disabled: 4 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const id = Number((request.params as IdParams).id);
    const form = formOf(request);
    // The acting operator's id goes along so that a change to one's own account can be told apart,
    // which the 'self' refusal covers.
    const r = await updateOperator(ctx, id, { ...readAccess(form), disabled: text(form, 'disabled') === '1' }, { id: op.id, name: op.name });
    if (!r.ok) return editPage(request, reply, id, REFUSED[r.refusal], form, r.refusal === 'notfound' ? 404 : 409);
    return reply.redirect(`/console/operators/${id}?done=operator`, 303);
  });

  app.post('/operators/:id/password', { schema: { params: IdParams, body: FormBody({ password: 400 }) } }, async (request, reply) => {
    const op = request.operator!;
    requireAdmin(op);
    const id = Number((request.params as IdParams).id);
    // The session id is passed only when operators change their own password; for another account
    // it is null.
    const r = await setOperatorPassword(ctx, id, text(formOf(request), 'password'), `console:${op.name}`, id === op.id ? op.sessionId : null);
    // The form is null because this post carries only a password, so the access fields must come
    // from the database.
    if (!r.ok) return editPage(request, reply, id, REFUSED[r.refusal], null, r.refusal === 'notfound' ? 404 : 422);
    return reply.redirect(`/console/operators/${id}?done=password`, 303);
  });
}
