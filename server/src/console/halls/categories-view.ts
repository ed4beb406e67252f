/*
 * Draws the page that lists the location categories, with a form to add one and, on each row,
 * forms to rename it and to archive or restore it. Each form posts to its own address and carries
 * the operator's token; the caller supplies the counts and any refusal message.
 */
import type { CategoryRow } from '../../domain/halls.js';
import type { Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { html, type Html } from '../html.js';
import { page, problem } from '../layout.js';

export interface CategoriesShown {
  notice: Html;
  categories: CategoryRow[];
  /** How many halls the app shows in each. */
  shown: Map<number | null, number>;
  /**
   * Null when nothing was refused.
   */
  message: string | null;
  /** The new category's name as typed, after a refusal. */
  typed: string;
}

export function categoriesPage(op: Operator, v: CategoriesShown): Html {
  // A category without an entry in shown counts as 0 halls. The archived flag picks the state
  // word, the button's text and the posted path together. Rename boxes are filled from the stored
  // names, while typed goes to the new-category box alone.
  const body = html`${v.notice}${problem(v.message)}
<form method="post" action="/console/categories" class="card row">
  ${csrfField(op)}
  <label>تصنيف جديد <input name="name" required maxlength="100" value="${v.typed}"></label>
  <button type="submit">إضافة</button>
</form>
<table class="list categories">
<thead><tr><th scope="col">التصنيف</th><th scope="col">الصالات الظاهرة</th><th scope="col">الحالة</th><th scope="col">إعادة التسمية</th><th scope="col"></th></tr></thead>
<tbody>${v.categories.map(
    (c) => html`<tr data-category="${c.id}">
<td>${c.name}</td>
<td>${v.shown.get(c.id) ?? 0}</td>
<td>${c.archived ? 'مؤرشف' : 'ظاهر في التطبيق'}</td>
<td><form method="post" action="/console/categories/${c.id}/rename" class="row">${csrfField(op)}<input name="name" required maxlength="100" value="${c.name}" aria-label="الاسم الجديد لـ ${c.name}"><button type="submit" class="secondary">حفظ</button></form></td>
<td><form method="post" action="/console/categories/${c.id}/${c.archived ? 'restore' : 'archive'}">${csrfField(op)}<button type="submit" class="secondary">${c.archived ? 'إعادة تفعيل' : 'أرشفة'}</button></form></td>
</tr>`,
  )}</tbody></table>`;
  return page({ title: 'التصنيفات', operator: op, active: 'categories', body });
}
