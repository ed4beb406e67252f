/*
 * Fixes how the result of a send maps to an end, and what each end means for the user and the
 * form. The first table passes claimEnd either an answered outcome or a raised error; the others
 * look at the notices in CLAIM_NOTICES, singly and then against each other.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure } from './backend';
import { CLAIM_NOTICES, claimEnd, type ClaimEnd } from './transfer-outcome';

describe('claimEnd: how a transfer notice send ended', () => {
  // Of the HTTP codes only 401 means signed out; 500 and 429 fall through to "other". The word
  // "constructor" would be found by a plain property lookup on an object, so it must not count as
  // known.
  it.each<[string, Parameters<typeof claimEnd>[0], ClaimEnd]>([
    ['success', { outcome: { status: 'success' } }, 'success'],
    ['invalid', { outcome: { status: 'invalid' } }, 'invalid'],
    ['notfound', { outcome: { status: 'notfound' } }, 'notfound'],
    ['unconfirmed', { outcome: { status: 'unconfirmed' } }, 'unconfirmed'],
    ['exceed', { outcome: { status: 'exceed' } }, 'exceed'],
    ['duplicate', { outcome: { status: 'duplicate' } }, 'duplicate'],
    ['a word the app does not know', { outcome: { status: 'limited' } }, 'other'],
    ['an inherited name as a word', { outcome: { status: 'constructor' } }, 'other'],
    ['no connection', { error: new BackendFailure('network') }, 'offline'],
    ['a time-out', { error: new BackendFailure('timeout') }, 'offline'],
    ['the token refused', { error: new BackendFailure('status', 401) }, 'signedOut'],
    ['a server error', { error: new BackendFailure('status', 500) }, 'other'],
    ['rate limited', { error: new BackendFailure('status', 429) }, 'other'],
    ['an answer of another shape', { error: new BackendFailure('shape') }, 'other'],
    ['a body that is no JSON', { error: new BackendFailure('json') }, 'other'],
    ['a fault in the app', { error: new TypeError('x') }, 'other'],
  ])('%s → %s', (_case, result, end) => {
    expect(claimEnd(result)).toBe(end);
  });
});

describe('CLAIM_NOTICES: what the user is told and what becomes of the form', () => {
  // The patterns match just a telling phrase, so the wording around it can change without breaking
  // the test.
  it.each<[ClaimEnd, boolean, boolean, RegExp]>([
    ['success', false, true, /تتحقق الصالة/],
    ['invalid', true, false, /رقم العملية/],
    ['notfound', false, true, /ليس ضمن حجوزاتك/],
    ['unconfirmed', false, true, /مؤكد/],
    ['exceed', true, true, /المتبقي/],
    ['duplicate', true, false, /استُخدم من قبل/],
    ['signedOut', true, false, /سجّل الدخول/],
    ['offline', true, false, /محفوظ.*اتصالك/],
    ['other', true, false, /محفوظ/],
  ])('%s: form kept %j, booking fetched again %j', (end, keepForm, refetch, says) => {
    const notice = CLAIM_NOTICES[end];
    expect([notice.keepForm, notice.refetch]).toEqual([keepForm, refetch]);
    expect(notice.message).toMatch(says);
  });

  it('every end says something of its own', () => {
    // A Set drops repeated texts, so its size equals the list's length only when no two ends share
    // both header and message.
    const texts = Object.values(CLAIM_NOTICES).map((n) => `${n.header}|${n.message}`);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
