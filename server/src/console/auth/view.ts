/*
 * Renders the sign-in page and the change-password page, and holds the texts for refused attempts
 * at either. Both functions only turn their arguments into HTML: the caller picks a message,
 * passes it in or passes null, and it is drawn above the form by problem(). What the operator
 * typed as a password is not written back into the page; the sign-in name is.
 */
import { LOCK_MINUTES, NAME_PACE_SECONDS, type SignIn } from '../../domain/login-lockout.js';
import { MIN_PASSWORD_LENGTH } from '../../domain/operators.js';
import type { Operator } from '../access.js';
import { csrfField } from '../csrf.js';
import { html, type Html } from '../html.js';
import { page, problem } from '../layout.js';

/**
 * Keyed by the reasons of a failed SignIn, so a reason added in the domain does not compile until
 * it has a text here. The waits quoted come from the lockout's own constants and follow them when
 * they change.
 */
export const SIGN_IN_REFUSED: Record<Extract<SignIn, { ok: false }>['reason'], string> = {
  locked: `تم إيقاف الدخول بهذا الاسم مؤقتًا بعد محاولات خاطئة متكررة؛ حاول بعد ${LOCK_MINUTES} دقيقة.`,
  address: `تم إيقاف الدخول من هذا الجهاز مؤقتًا بعد محاولات خاطئة متكررة؛ حاول بعد ${LOCK_MINUTES} دقيقة.`,
  slow: `كثرت المحاولات الخاطئة لهذا الاسم؛ انتظر ${NAME_PACE_SECONDS} ثانية ثم حاول مرة أخرى.`,
  wrong: 'اسم المشغل أو كلمة المرور غير صحيحة.',
};
/**
 * Kept outside SIGN_IN_REFUSED because it is not one of the SignIn reasons.
 */
export const STALE_SIGN_IN = 'انتهت صلاحية صفحة الدخول؛ أدخل بياناتك مرة أخرى.';

/**
 * The lower bound follows MIN_PASSWORD_LENGTH, but 200 is written out here and again in the
 * maxlength of the password inputs below; change them together.
 */
export const PASSWORD_REFUSED = {
  current: 'كلمة المرور الحالية غير صحيحة.',
  differ: 'كلمتا المرور الجديدتان مختلفتان.',
  length: `يجب أن تتكون كلمة المرور من ${MIN_PASSWORD_LENGTH} إلى 200 حرف.`,
};

/**
 * The token comes in as a string because there is no operator yet to hand to csrfField. The next
 * value travels in a hidden field, so it comes back with the post.
 */
export function loginPage(token: string, next: string, name: string, message: string | null, firstRun = false): Html {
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

/**
 * Takes a finished notice as well as a refusal message; the notice is drawn first.
 */
export function passwordPage(op: Operator, notice: Html, message: string | null): Html {
  return page({
    title: 'تغيير كلمة المرور',
    operator: op,
    body: html`${notice}${problem(message)}
<form method="post" action="/console/password" class="card narrow">
  ${csrfField(op)}
  <label>كلمة المرور الحالية <input name="current" type="password" autocomplete="current-password" required maxlength="200"></label>
  <label>كلمة المرور الجديدة (${MIN_PASSWORD_LENGTH} أحرف على الأقل) <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="200"></label>
  <label>أعد كتابة كلمة المرور الجديدة <input name="again" type="password" autocomplete="new-password" required maxlength="200"></label>
  <button type="submit">حفظ</button>
</form>`,
  });
}
