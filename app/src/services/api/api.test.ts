/*
 * Checks the typed calls from both sides: what each one hands to the backend, and how it turns an
 * answer into a value or a failure. A recording backend holds each request open, so a test can
 * read it as sent, or resolve it with a chosen answer and look at the promise. Calls that share a
 * rule for their answer share a table, while code verification, bookings, accounts and
 * availability have their own. An answer of the wrong shape and a request that failed both reject,
 * and the last test keeps the two apart.
 */
import type { Booking, BookingRequest, Category } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { RecordingBackend } from '../../testing/fakes';
import { BackendFailure } from '../backend';
import { asAccounts } from './account';
import { createApi, type Api } from './index';
import { isShapeFailure } from './shape';

const PHONE = '0912345678';
const REQUEST: BookingRequest = {
  user_name: 'سارة',
  user_idtype: 'جواز سفر',
  user_idnum: 'A 1',
  user_phone: PHONE,
  hall_name: 'صالة النيل',
  hall_id: 7,
  hall_img: 'https://img.test/7.jpg',
  res_date: '2026-07-01',
  res_period: 'مساء',
  action: 'insert',
};
/**
 * The cancel row compares the whole record as JSON text, so a field dropped or converted on the
 * way would show.
 */
const BOOKING = { res_id: 5, res_status: 0, res_rem: 0, res_note: 'kept as received' } as unknown as Booking;
const CATEGORY: Category = { cat_id: 2, cat_name: 'بحري' };

/**
 * A row holds a function of the API and not a finished call, so every test can run it on a new
 * backend of its own.
 */
type Call = (api: Api) => Promise<unknown>;

/**
 * The request is never answered; only its recorded form matters. It is read without waiting, so a
 * call has to reach the backend synchronously. The empty catch keeps a rejection from surfacing as
 * unhandled.
 */
function sent(call: Call) {
  const backend = new RecordingBackend();
  void call(createApi(backend)).catch(() => undefined);
  return backend.calls[0];
}

/** What the call answers for the backend's answer: its value, or "shape" for a shape failure. */
async function answered(call: Call, answer: unknown): Promise<unknown> {
  const backend = new RecordingBackend();
  const pending = call(createApi(backend));
  backend.calls[0].resolve(answer);
  // Only a shape failure becomes the word "shape". Anything else is thrown again, so an unrelated
  // error cannot pass for an expected refusal.
  return pending.catch((error: unknown) => {
    if (isShapeFailure(error)) return 'shape';
    throw error;
  });
}

describe('typed calls: what they send', () => {
  // The columns are title, call, method, path, body as JSON text, and options. Undefined in the
  // last column means the call passes no options. Where a key is given, it must arrive unchanged
  // in the `Idempotency-Key` header.
  it.each<[string, Call, 'GET' | 'POST', string, string | undefined, unknown]>([
    ['register', (a) => a.register(PHONE), 'POST', 'api/verify.php', '{"user_phone":"0912345678","action":"insert"}', undefined],
    ['verify with a code', (a) => a.verify(PHONE, '12'), 'POST', 'api/verifyapi.php', '{"user_phone":"0912345678","user_verify":"12"}', undefined],
    ['verify with an emptied field', (a) => a.verify(PHONE, ''), 'POST', 'api/verifyapi.php', '{"user_phone":"0912345678","user_verify":""}', undefined],
    ['verify, the field never typed into', (a) => a.verify(PHONE, undefined), 'POST', 'api/verifyapi.php', '{"user_phone":"0912345678"}', undefined],
    ['fullname', (a) => a.fullname(PHONE, ' سارة '), 'POST', 'api/fullname.php', '{"user_phone":"0912345678","user_name":" سارة ","action":"insert"}', { timeoutMs: 10_000 }],
    ['logout', (a) => a.logout(), 'POST', 'api/logout.php', '{}', undefined],
    ['book', (a) => a.book(REQUEST, 'key-1'), 'POST', 'api/book.php', JSON.stringify(REQUEST), { timeoutMs: 10_000, headers: { 'Idempotency-Key': 'key-1' } }],
    ['bookings', (a) => a.bookings(PHONE), 'POST', 'api/fetchbooking.php', '{"user_phone":"0912345678"}', undefined],
    ['bookings with no number stored', (a) => a.bookings(undefined), 'POST', 'api/fetchbooking.php', '{}', undefined],
    ['cancel: the record itself', (a) => a.cancel(BOOKING), 'POST', 'api/cancel.php', JSON.stringify(BOOKING), undefined],
    ['account', (a) => a.account(PHONE), 'POST', 'api/account.php', '{"user_phone":"0912345678"}', undefined],
    ['active', (a) => a.active(PHONE), 'POST', 'api/active.php', '{"user_phone":"0912345678"}', undefined],
    ['halls', (a) => a.halls(), 'GET', 'api/api.php', undefined, undefined],
    ['categories', (a) => a.categories(), 'GET', 'api/category.php', undefined, undefined],
    ['categoryHalls: the category record', (a) => a.categoryHalls(CATEGORY), 'POST', 'api/catshow.php', '{"cat_id":2,"cat_name":"بحري"}', undefined],
    ['capacityHalls: the bare class number', (a) => a.capacityHalls(3), 'POST', 'api/storagecat.php', '3', undefined],
    ['availability', (a) => a.availability(7), 'POST', 'api/availability.php', '{"hall_id":7}', undefined],
    ['free', (a) => a.free('2026-07-01', 'مساء'), 'POST', 'api/free.php', '{"day":"2026-07-01","period":"مساء"}', undefined],
    ['payclaim', (a) => a.payclaim({ res_id: 5, amount: 1200, reference: 'TRX123456' }, 'key-2'), 'POST', 'api/payclaim.php', '{"res_id":5,"amount":1200,"reference":"TRX123456"}', { timeoutMs: 10_000, headers: { 'Idempotency-Key': 'key-2' } }],
  ])('%s', (_case, call, method, path, body, options) => {
    const request = sent(call);
    expect([request.method, request.path]).toEqual([method, path]);
    // The text is compared because JSON drops undefined properties: a code never typed leaves
    // `user_verify` out, while an emptied field sends it as "". A GET has no body, and
    // stringifying undefined gives undefined, which matches its row.
    expect(JSON.stringify(request.body)).toBe(body);
    expect(request.options).toEqual(options);
  });
});

describe('typed calls: the shape of the answer', () => {
  // An outcome is a record whose `status` is a text, whatever the word. A list holding such a
  // record is refused, and so is the bare word.
  const outcomes: [unknown, unknown][] = [
    [{ status: 'success' }, { status: 'success' }],
    // A word the app does not know is still an outcome: each screen has its "otherwise".
    [{ status: 'weird', extra: 1 }, { status: 'weird', extra: 1 }],
    [{}, 'shape'],
    [{ status: 1 }, 'shape'],
    [null, 'shape'],
    [[{ status: 'success' }], 'shape'],
    ['success', 'shape'],
  ];
  // Every call is crossed with every answer: six calls and seven answers make 42 tests. The call
  // comes last in the row because the title uses only the first three values.
  it.each(
    ([['register', (a) => a.register(PHONE)], ['fullname', (a) => a.fullname(PHONE, 'x')], ['book', (a) => a.book(REQUEST, 'k')], ['cancel', (a) => a.cancel(BOOKING)], ['logout', (a) => a.logout()], ['payclaim', (a) => a.payclaim({ res_id: 5, amount: 1, reference: 'ABCDEF' }, 'k')]] as [string, Call][]).flatMap(
      ([name, call]) => outcomes.map(([answer, result]) => [name, answer, result, call] as const),
    ),
  )('%s: %j answers %j', async (_name, answer, result, call) => {
    expect(await answered(call, answer)).toEqual(result);
  });

  // An empty token is passed on as it is; the verification page then skips storing it, since it
  // tests for a non-empty one. A token without a status is refused.
  it.each([
    [{ status: 'success', token: 'tok' }, { status: 'success', token: 'tok' }],
    [{ status: 'success', token: '' }, { status: 'success', token: '' }],
    // A token that is not a text is no token; the outcome still counts.
    [{ status: 'success', token: 5 }, { status: 'success' }],
    [{ status: 'wrong' }, { status: 'wrong' }],
    [null, 'shape'],
    [{ token: 'tok' }, 'shape'],
  ])('verify: %j answers %j', async (answer, result) => {
    expect(await answered((a) => a.verify(PHONE, '1234'), answer)).toEqual(result);
  });

  // Only the outer list is tested here. The text "[]" is not parsed, and null is refused, unlike
  // in the bookings table below.
  const lists: [unknown, unknown][] = [
    [[], []],
    [[{ hall_id: 1 }], [{ hall_id: 1 }]],
    // The entries are left to the screens, which draw each one as they can.
    [[null, 'x'], [null, 'x']],
    [{ hall_id: 1 }, 'shape'],
    [null, 'shape'],
    ['[]', 'shape'],
  ];
  it.each(
    ([['halls', (a) => a.halls()], ['categories', (a) => a.categories()], ['categoryHalls', (a) => a.categoryHalls(CATEGORY)], ['capacityHalls', (a) => a.capacityHalls(2)], ['active', (a) => a.active(PHONE)], ['free', (a) => a.free('2026-07-01', 'صباح')]] as [string, Call][]).flatMap(
      ([name, call]) => lists.map(([answer, result]) => [name, answer, result, call] as const),
    ),
  )('%s: %j answers %j', async (_name, answer, result, call) => {
    expect(await answered(call, answer)).toEqual(result);
  });

  // Only null is read as an empty list. Other values that are no list, such as 0, are still
  // refused, so the rule is not about falsy answers.
  it.each([
    [null, []],
    [[], []],
    [[{ res_id: 1 }], [{ res_id: 1 }]],
    [{ status: 'x' }, 'shape'],
    ['[]', 'shape'],
    [0, 'shape'],
  ])('bookings: %j answers %j (null stands for no bookings)', async (answer, result) => {
    expect(await answered((a) => a.bookings(PHONE), answer)).toEqual(result);
  });

  // Accounts are stricter than the other lists: one entry that is not a record refuses the whole
  // list, and a nested list is no record.
  it.each([
    [[], []],
    [[{ user_id: 1 }], [{ user_id: 1 }]],
    [{ user_id: 1 }, undefined],
    [[{ user_id: 1 }, null], undefined],
    [[[{ user_id: 1 }]], undefined],
    ['[]', undefined],
    [undefined, undefined],
  ])('%j as an account list, stored or answered, is %j', async (value, list) => {
    expect(asAccounts(value)).toEqual(list);
    // Where the reader gives undefined, the call must reject with a shape failure. An empty list
    // is not nullish, so it stays the expected value.
    expect(await answered((a) => a.account(PHONE), value)).toEqual(list ?? 'shape');
  });

  // A valid slot and a valid frame. The refused rows built from them change one thing each, so it
  // is clear which rule refuses the answer.
  const taken = { day: '2026-07-01', period: 'مساء', state: 'taken' };
  const window = { hall_id: 7, from: '2026-06-15', to: '2027-12-31' };
  // "kept" stands for the answer coming back unchanged. One bad slot refuses the whole answer, and
  // a day must exist as well as have the right form: 2026-13-01 fails on its month.
  it.each([
    [{ ...window, slots: [] }, { ...window, slots: [] }],
    [{ ...window, slots: [taken, { day: '2026-07-02', period: 'صباح', state: 'blocked' }] }, 'kept'],
    // The endpoint's refusals are outcomes the screen tells apart from a failure.
    [{ status: 'notfound' }, { status: 'notfound' }],
    [{ ...window, hall_id: '7', slots: [] }, 'shape'],
    [{ ...window, from: '15/06/2026', slots: [] }, 'shape'],
    [{ ...window }, 'shape'],
    [{ ...window, slots: [{ ...taken, state: 'pending' }] }, 'shape'],
    [{ ...window, slots: [{ ...taken, period: 'ظهر' }] }, 'shape'],
    [{ ...window, slots: [{ ...taken, day: '2026-13-01' }] }, 'shape'],
    [{ ...window, slots: [null] }, 'shape'],
    [[], 'shape'],
    [null, 'shape'],
  ])('availability: %j answers %j', async (answer, result) => {
    expect(await answered((a) => a.availability(7), answer)).toEqual(result === 'kept' ? answer : result);
  });

  // The same kind of record is accepted for availability. Here the caller expects a list, so a
  // refusal by the endpoint arrives as a shape failure.
  it('free: an outcome is no hall list', async () => {
    expect(await answered((a) => a.free('2030-01-01', 'مساء'), { status: 'invalid' })).toBe('shape');
  });

  // `answered` always resolves its request, so this test fails one itself. The reason must
  // survive, and the error must not count as a shape failure.
  it('passes a failure of the request on as it is', async () => {
    const backend = new RecordingBackend();
    const pending = createApi(backend).register(PHONE);
    backend.calls[0].fail('timeout');
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect([(failure as BackendFailure).reason, isShapeFailure(failure)]).toEqual(['timeout', false]);
  });
});
