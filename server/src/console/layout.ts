/*
 * Provides the frame and the small shared pieces of the console's pages. A view builds its body
 * with helpers such as `problem` and `pounds`, `page` puts that body into the full document with
 * navigation for the signed-in operator, and `send` writes the result to the reply. After a
 * change, the redirect carries short codes in its query, and `flash` turns them into the notice of
 * the page that follows.
 */
import { BOOKING_STATE_NAME as STATE_CLASS, BOOKING_STATE_WORD as STATE_WORD } from '@qaviro/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAdmin, seesAllHalls, type Operator } from './access.js';
import { csrfField } from './csrf.js';
import { shownDay } from './dates.js';
import { day } from './forms.js';
import { html, raw, type Html } from './html.js';

export { STATE_CLASS, STATE_WORD };
export { addDays, addMonths, localDay, monthName, shownClock, shownDay, shownTime, timeLeft, weekday } from './dates.js';

/** The operators' roles as the console names them. */
export const ROLE_WORD: Record<string, string> = { admin: 'مدير', operator: 'مشغل' };

/**
 * Accepts day/month/year with one or two digits for day and month, or year-month-day with two
 * each, in Western or Arabic-Indic digits. It checks shape only: 99/99/2026 matches, so `day`
 * still has to read the value.
 */
const DAY_PATTERN = '[0-9٠-٩]{1,2}/[0-9٠-٩]{1,2}/[0-9٠-٩]{4}|[0-9٠-٩]{4}-[0-9٠-٩]{2}-[0-9٠-٩]{2}';

/**
 * A day field read as DD/MM/YYYY. Not the browser's date input, whose
 * placeholder and picker follow the browser's language rather than the page's.
 */
export function dayInput(name: string, typed: string | undefined): Html {
  const v = typed ?? '';
  const valid = day(v);
  // A value that reads as a day is shown in the console's own format; anything else is put back as
  // typed, so the operator can correct it.
  return html`<input name="${name}" value="${valid ? shownDay(valid) : v}" inputmode="numeric" dir="ltr" class="day" placeholder="يوم/شهر/سنة" pattern="${DAY_PATTERN}" title="مثل 15/07/2026" autocomplete="off" data-calendar>`;
}

/**
 * The en-US locale gives Western digits and comma grouping on a page in Arabic: 12500 becomes
 * 12,500 before the currency word.
 */
export const pounds = (n: number) => `${n.toLocaleString('en-US')} جنيه`;

/**
 * A state without an entry gets no extra class and is shown as its bare number.
 */
export function stateChip(state: number): Html {
  return html`<span class="state ${STATE_CLASS[state] ?? ''}">${STATE_WORD[state] ?? String(state)}</span>`;
}

/** Outcomes shown after a change, by the code the change redirects with. */
const DONE: Record<string, string> = {
  confirmed: 'تم تأكيد الحجز.',
  paid: 'تم تسجيل الدفعة.',
  cancelled: 'تم إلغاء الحجز.',
  barred: 'تم إيقاف الرقم.',
  unbarred: 'تم رفع الإيقاف عن الرقم.',
  created: 'تم إنشاء الصالة. أضف صورها من قسم الصور.',
  saved: 'تم حفظ التغييرات.',
  unchanged: 'لم يتغير شيء.',
  archived: 'تمت الأرشفة.',
  restored: 'أعيد التفعيل.',
  deleted: 'تم الحذف.',
  photos: 'تمت إضافة الصور.',
  photo: 'تم تعديل الصور.',
  closed: 'تم إغلاق المواعيد المختارة.',
  reopened: 'أعيد فتح المواعيد المختارة.',
  category: 'تم حفظ التصنيف.',
  operator: 'تم حفظ بيانات المشغل.',
  password: 'تم تغيير كلمة المرور.',
  verified: 'تم التحقق من التحويل وتسجيل الدفعة.',
  rejected: 'تم رفض إشعار التحويل.',
};

/**
 * Without a `done` code there is no notice, whatever `sms` or `told` say, since they only add
 * sentences to the main outcome.
 */
export function flash(request: FastifyRequest): Html {
  const q = request.query as Record<string, string | undefined>;
  const done = q.done && DONE[q.done];
  if (!done) return raw('');
  const notes: string[] = [done];
  // Three cases: 1 for a message sent, 0 for one that failed although the change was kept, and no
  // value when no message was due.
  if (q.sms === '1') notes.push('أُرسلت رسالة نصية بذلك.');
  if (q.sms === '0') notes.push('تعذر إرسال الرسالة النصية؛ تم حفظ التغيير رغم ذلك.');
  // Only digits are let into the sentence, and a count of 0 adds nothing; `told=3` reports three
  // other requests.
  if (q.told && /^[0-9]+$/.test(q.told) && q.told !== '0') notes.push(`أُبلغ ${q.told} من الطلبات الأخرى لنفس الموعد بأن التاريخ محجوز.`);
  return html`<div class="notice ok" role="status">${notes.join(' ')}</div>`;
}

/**
 * Null, undefined and an empty string give no markup, so callers pass an optional error without
 * testing it first.
 */
export function problem(message: string | null | undefined): Html {
  return message ? html`<div class="notice error" role="alert">${message}</div>` : raw('');
}

interface PageOptions {
  title: string;
  body: Html;
  /**
   * Null when nobody is signed in, for example on the error page for an expired session.
   */
  operator: Operator | null;
  /** The nav entry to mark. */
  active?: string;
  /** Extra scripts and styles of the page. */
  head?: Html;
}

function nav(op: Operator, active: string | undefined): Html {
  // Each entry is key, address and label, in display order; the key is compared with the page's
  // `active`. Leaving out an entry only hides the link, and access itself is checked in the
  // routes.
  const entries: [string, string, string][] = [
    ['today', '/console/', 'عمل اليوم'],
    ['bookings', '/console/bookings', 'الحجوزات'],
    ['board', '/console/board', 'لوحة المواعيد'],
    ['transfers', '/console/transfers', 'التحويلات'],
    ['halls', '/console/halls', 'الصالات'],
    ...(seesAllHalls(op) ? ([['categories', '/console/categories', 'التصنيفات']] as [string, string, string][]) : []),
    ['numbers', '/console/numbers', 'الأرقام'],
    ['audit', '/console/audit', 'السجل'],
    ...(isAdmin(op) ? ([['operators', '/console/operators', 'المشغلون']] as [string, string, string][]) : []),
  ];
  // Signing out is a POST form with a token, not a link, because it changes state and the token
  // check covers POST requests only.
  return html`<nav aria-label="الأقسام"><ul>
    ${entries.map(([key, href, label]) => html`<li><a href="${href}"${key === active ? raw(' aria-current="page"') : raw('')}>${label}</a></li>`)}
  </ul></nav>
  <div class="who">
    <a href="/console/password">${op.name}</a>
    <form method="post" action="/console/logout">${csrfField(op)}<button type="submit" class="link">تسجيل الخروج</button></form>
  </div>`;
}

/**
 * The title serves as both the document title and the heading, and is escaped in both. `body` and
 * `head` go in as they are because they are already `Html`.
 */
export function page(o: PageOptions): Html {
  return html`<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${o.title} · لوحة تشغيل قافيرو</title>
<link rel="icon" href="/console/assets/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/console/assets/console.css">
${o.head ?? raw('')}
<script src="/console/assets/console.js" defer></script>
</head>
<body>
<header class="bar">
  <a class="brand" href="/console/">قافيرو · لوحة التشغيل</a>
  ${o.operator ? nav(o.operator, o.active) : raw('')}
</header>
<main>
<h1>${o.title}</h1>
${o.body}
</main>
</body>
</html>`;
}

/** Sends a page; pages carry personal data and are never stored by the browser. */
export function send(reply: FastifyReply, body: Html, status = 200): FastifyReply {
  // Passes on the string inside `Html`, and returns the reply so that async handlers can return it
  // in turn, which tells Fastify the response is taken care of.
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(body.text);
}
