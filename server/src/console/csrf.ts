import crypto from 'node:crypto';
import type { Operator } from './access.js';
import { html } from './html.js';

// Every change carries the session's token; a page of another site cannot know it.

export const STALE_PAGE = 'انتهت صلاحية الصفحة؛ لم يُحفظ شيء. أعد تحميل الصفحة وحاول مرة أخرى.';

/** Constant-time comparison of two tokens. */
export function sameToken(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length === 0) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export const csrfField = (op: Operator) => html`<input type="hidden" name="_csrf" value="${op.csrf}">`;
