/*
 * Builds the HTML of two console screens: the list of operators with its form for adding one, and
 * the page of a single operator. Nothing here reads the database or changes data; callers pass in
 * the rows, the form values and the message of a refused submission. Both screens use
 * accessFields, so their forms post role, all_halls and hall under the same names. Each form
 * carries the signed-in operator's csrfield, and the finished body is wrapped by page.
 */
import type { HallRow } from '../../domain/halls.js';
import type { OperatorResult, OperatorRow } from '../../domain/operator-admin.js';
import { MIN_PASSWORD_LENGTH } from '../../domain/operators.js';
import type { Operator } from '../access.js';
import { PASSWORD_REFUSED } from '../auth/view.js';
import { csrfField } from '../csrf.js';
import { html, raw, type Html } from '../html.js';
import { page, problem, ROLE_WORD, shownTime } from '../layout.js';
import type { Access } from './form.js';

/**
 * Keyed by the refusal of every failed OperatorResult, so a refusal added to that union does not
 * compile here until it has a text.
 */
export const REFUSED: Record<Extract<OperatorResult, { ok: false }>['refusal'], string> = {
  notfound: 'لم يُعثر على هذا المشغل.',
  self: 'لا يمكنك إلغاء صلاحية المدير عن نفسك أو إيقاف حسابك.',
  password: PASSWORD_REFUSED.length,
  name: 'الاسم غير صالح أو مستخدم: من 2 إلى 64 حرفًا أو رقمًا أو . _ -',
  hall: 'إحدى الصالات المختارة لم تعد موجودة.',
};

/**
 * The leading space separates the attribute from the quoted value before it, as in value="admin"
 * checked.
 */
const checked = (on: boolean) => (on ? raw(' checked') : raw(''));

/**
 * Ticks come from the Access passed in, not from a stored row, so a caller can show a refused
 * choice again. The hall boxes share one name: the browser sends one value per ticked box and
 * nothing for the others.
 */
function accessFields(halls: HallRow[], a: Access): Html {
  const chosen = new Set(a.halls);
  return html`<fieldset>
  <legend>الدور</legend>
  <label class="inline"><input type="radio" name="role" value="operator"${checked(a.role === 'operator')}> مشغل</label>
  <label class="inline"><input type="radio" name="role" value="admin"${checked(a.role === 'admin')}> مدير (كل الصالات وإدارة المشغلين)</label>
</fieldset>
<fieldset>
  <legend>صالات المشغل</legend>
  <label><input type="checkbox" name="all_halls" value="1"${checked(a.allHalls)}> جميع الصالات (ومنها إضافة الصالات والتصنيفات)</label>
  <div class="grid">${halls.map(
    (h) => html`<label class="inline"><input type="checkbox" name="hall" value="${h.id}"${checked(chosen.has(h.id))}> ${h.name}${h.archived ? ' (مؤرشفة)' : ''}</label>`,
  )}</div>
</fieldset>`;
}

export interface OperatorsShown {
  notice: Html;
  /**
   * Omit works on the type only: it keeps the template from using the hash but does not remove it
   * from an object that has it.
   */
  operators: Omit<OperatorRow, 'password_hash'>[];
  /**
   * Number of halls by operator id; an operator with no entry is shown with 0.
   */
  hallCounts: Map<number, number>;
  /** Every hall, to give to a new operator. */
  halls: HallRow[];
  /** A refused addition: its message and what was typed. */
  message: string | null;
  /**
   * The typed name and access are shown again after a refusal; the password has no field here and
   * must be retyped.
   */
  name: string;
  access: Access;
}

/**
 * The count is used only for operators without full access: with the entry 7 → 3, operator 7 shows
 * 3 halls. Number(o.id) matters because a Map does not convert its keys.
 */
export function operatorsPage(op: Operator, v: OperatorsShown): Html {
  const body = html`${v.notice}
<table class="list operators">
<thead><tr><th scope="col">الاسم</th><th scope="col">الدور</th><th scope="col">الصالات</th><th scope="col">الحالة</th><th scope="col">أُضيف في</th></tr></thead>
<tbody>${v.operators.map(
    (o) => html`<tr>
<td><a href="/console/operators/${o.id}">${o.name}</a></td>
<td>${ROLE_WORD[o.role] ?? o.role}</td>
<td>${o.role === 'admin' || o.all_halls ? 'جميع الصالات' : `${v.hallCounts.get(Number(o.id)) ?? 0} صالة`}</td>
<td>${o.disabled ? 'موقوف' : 'يمكنه الدخول'}</td>
<td>${shownTime(o.created_at)}</td>
</tr>`,
  )}</tbody></table>
<h2>إضافة مشغل</h2>
${problem(v.message)}
<form method="post" action="/console/operators" class="card">
  ${csrfField(op)}
  <div class="grid">
    <label>الاسم (للدخول) <input name="name" required maxlength="64" value="${v.name}" dir="auto"></label>
    <label>كلمة المرور (${MIN_PASSWORD_LENGTH} أحرف على الأقل) <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  </div>
  ${accessFields(v.halls, v.access)}
  <button type="submit">إضافة</button>
</form>`;
  return page({ title: 'المشغلون', operator: op, active: 'operators', body });
}

export interface OperatorShown {
  notice: Html;
  message: string | null;
  operator: OperatorRow;
  halls: HallRow[];
  /**
   * Held apart from the operator row, so the form can show submitted values while the title and
   * addresses keep the stored ones.
   */
  access: Access;
  disabled: boolean;
}

/**
 * Access and password are separate forms, so saving one never submits the other. An unticked
 * disabled box sends nothing, which the receiver has to read as not disabled.
 */
export function operatorPage(op: Operator, v: OperatorShown): Html {
  const o = v.operator;
  const body = html`${v.notice}${problem(v.message)}
<form method="post" action="/console/operators/${o.id}" class="card">
  ${csrfField(op)}
  ${accessFields(v.halls, v.access)}
  <label><input type="checkbox" name="disabled" value="1"${checked(v.disabled)}> موقوف (لا يمكنه الدخول، وتنتهي جلساته)</label>
  <button type="submit">حفظ</button>
</form>
<h2>تعيين كلمة مرور جديدة</h2>
<form method="post" action="/console/operators/${o.id}/password" class="card narrow">
  ${csrfField(op)}
  <label>كلمة المرور الجديدة <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  <button type="submit">تعيين (تنتهي جلساته الحالية)</button>
</form>
<p><a href="/console/operators">كل المشغلين</a></p>`;
  return page({ title: `المشغل ${o.name}`, operator: op, active: 'operators', body });
}
