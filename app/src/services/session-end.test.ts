/*
 * Makes calls through the fake services, fails the underlying request with a chosen reason, and
 * checks the four things a refused session touches: the error the caller gets, the alerts, the
 * navigation and the stored data. The first table lists failures that must run the ended-session
 * path, the second those that must leave everything alone. The remaining cases cover a phone
 * without a token and how often the path runs when several calls are refused.
 */
import { Endpoint } from '@qaviro/contract';
import { describe, expect, it } from 'vitest';
import { fakeServices, settle, type FakeServices } from '../testing/fakes';
import { BackendFailure } from './backend';
import { sessionEnded } from './session-end';
import { endedNotice } from './session-end-notice';
import { CLAIM_NOTICES } from './transfer-outcome';

/**
 * A fully filled store, so that a test can tell the keys the path changes from those it must
 * leave.
 */
const SIGNED_IN = { loggedIn: 'true', phone: '0912345678', name: 'سارة', token: 'tok', fav: [{ hall_id: 3 }], bookings: [{ res_id: 5 }], account: [{ user_id: 1 }] };
const ENDED = 'انتهت الجلسة';

type Failure = [BackendFailure['reason'], number?];

/** Fails the call's request as the test says, and answers what became of the failure and of the phone. */
async function refuse(services: FakeServices, call: (s: FakeServices) => Promise<unknown>, [reason, status]: Failure) {
  // Turns the rejection into a value at once, so the error itself can be examined and no rejection
  // goes unhandled meanwhile.
  const pending = call(services).catch((e: unknown) => e);
  // The request just made is the newest in the list. It has to be there already, since nothing is
  // awaited between the call and this line.
  services.backend.calls.at(-1)!.fail(reason, status);
  const error = await pending;
  // The caller's failure does not wait for the ended-session path, which is started alongside it.
  // Without this wait the data, alerts and navigation could be read before the path had finished.
  await settle();
  return { error, data: Object.fromEntries(services.engine.data) };
}

describe('a refused session', () => {
  // The booking, the cancellation and the transfer notice have messages of their own; the other
  // calls fall back to the general one. The number check appears here because a token is held,
  // which makes its 401 a real refusal.
  it.each<[string, (s: FakeServices) => Promise<unknown>, string]>([
    ['the bookings list', (s) => s.api.bookings('0912345678'), endedNotice(Endpoint.fetchbooking).message],
    ['the account', (s) => s.api.account('0912345678'), endedNotice(Endpoint.account).message],
    ['the number check', (s) => s.api.active('0912345678'), endedNotice(Endpoint.active).message],
    ['a booking being sent', (s) => s.api.book({} as never, 'k'), 'لم يُرسل الحجز. أكّد رقم هاتفك من جديد ثم أعد الحجز.'],
    ['a cancellation', (s) => s.api.cancel({} as never), 'لم يُلغَ الحجز. أكّد رقم هاتفك من جديد ثم أعد الإلغاء.'],
    ['a transfer notice', (s) => s.api.payclaim({ res_id: 5, amount: 1, reference: 'ABCDEF' }, 'k'), CLAIM_NOTICES.signedOut.message],
    ['the name step of registration', (s) => s.api.fullname('0912345678', 'سارة'), endedNotice(Endpoint.fullname).message],
  ])('%s: told once, the number entry opened, the token and flag gone, all else kept', async (_case, call, message) => {
    const services = fakeServices(SIGNED_IN);
    const { error, data } = await refuse(services, call, ['status', 401]);
    expect(sessionEnded(error)).toBe(true);
    expect(services.sink.alerts).toEqual([{ header: ENDED, message, buttons: [{ text: 'حسنا' }] }]);
    expect(services.nav.calls).toEqual([{ stack: 'top', op: 'setRoot', name: 'WelcomePage', params: undefined, options: undefined }]);
    // Takes the token out of the expected data; `loggedIn` is then overwritten and `renew` added,
    // so any other changed key fails the comparison.
    const { token: _token, ...kept } = SIGNED_IN;
    expect(data).toEqual({ ...kept, loggedIn: 'false', renew: 'true' });
    expect(await services.session.renewal()).toBe('0912345678');
  });

  // The last column is what `sessionEnded` answers. It is given the error without the call, so a
  // 401 from logging out or from the number check reads as ended although the path did not run.
  it.each<[string, (s: FakeServices) => Promise<unknown>, Failure, Record<string, unknown>, boolean]>([
    ['no connection', (s) => s.api.bookings('0912345678'), ['network'], SIGNED_IN, false],
    ['a time-out', (s) => s.api.book({} as never, 'k'), ['timeout'], SIGNED_IN, false],
    ['a server error', (s) => s.api.account('0912345678'), ['status', 500], SIGNED_IN, false],
    ['another number in the body', (s) => s.api.cancel({} as never), ['status', 403], SIGNED_IN, false],
    // Logging out ends the session anyway; its screen ignores every failure.
    ['logging out', (s) => s.api.logout(), ['status', 401], SIGNED_IN, true],
    // The background check on a phone never given a token: nothing was refused, and its screen says nothing of failures.
    ['the number check with no token held', (s) => s.api.active('0912345678'), ['status', 401], { loggedIn: 'true', phone: '0912345678' }, true],
  ])('%s: the failure goes to the screen as it is, the session stays', async (_case, call, failure, stored, quiet) => {
    const services = fakeServices(stored);
    const { error, data } = await refuse(services, call, failure);
    expect(error).toBeInstanceOf(BackendFailure);
    // Whether the screen keeps its own failure notice to itself.
    expect(sessionEnded(error)).toBe(quiet);
    expect([services.sink.shown, services.nav.calls, data]).toEqual([[], [], stored]);
  });

  // Unlike the background number check, an account call does not get the early return: no token is
  // held, but the path has not run yet, so it runs now.
  it('with no token held, the first call of the user\'s own ends the session', async () => {
    const services = fakeServices({ loggedIn: 'true', phone: '0912345678' });
    await refuse(services, (s) => s.api.account('0912345678'), ['status', 401]);
    expect(services.sink.alerts.map((a) => a.header)).toEqual([ENDED]);
    expect(services.engine.data.get('loggedIn')).toBe('false');
  });

  it('calls refused together, or after the path ran, tell it once; a new token refused tells it again', async () => {
    const services = fakeServices(SIGNED_IN);
    const lists = services.api.bookings('0912345678').catch(() => undefined);
    const check = services.api.active('0912345678').catch(() => undefined);
    const [first, second] = services.backend.calls;
    first.fail('status', 401);
    // Refused before the first run has finished, so this call shares the run in progress and adds
    // no second alert.
    second.fail('status', 401);
    await Promise.all([lists, check]);
    // Lets that run finish first. Otherwise the next refusal would join it, and the check on a
    // path that has already run would go untested.
    await settle();
    await refuse(services, (s) => s.api.account('0912345678'), ['status', 401]);
    expect([services.sink.alerts.length, services.nav.calls.length]).toEqual([1, 1]);

    // Confirmed again, the new session refused in its turn.
    await services.session.keepToken('tok2');
    // With `tok2` stored a token is found again, so the earlier run no longer suppresses this one
    // and both counts go from 1 to 2.
    await refuse(services, (s) => s.api.bookings('0912345678'), ['status', 401]);
    expect([services.sink.alerts.length, services.nav.calls.length]).toEqual([2, 2]);
  });
});
