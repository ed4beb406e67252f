// Every screen that makes a personal call, its session refused: the user is
// told once, by the ended-session notice alone, and the number entry opens.
import type { LitElement } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoint, type Booking } from '@qaviro/contract';
import { endedNotice } from '../services/session-end-notice';
import { bookingRecord } from '../testing/booking';
import { fakeServices, mountPage, settle, unmountAll, type FakeServices } from '../testing/fakes';
import type { BookPage } from './book/book.page';
import type { BookdetailPage } from './bookdetail/bookdetail.page';
import type { FullnamePage } from './fullname/fullname.page';
import './book/book.page';
import './bookdetail/bookdetail.page';
import './fullname/fullname.page';
import './mybooking/mybooking.page';
import './settings/settings.page';

// Ionic's elements do not run under happy-dom; the browser tests show the real ones.
vi.mock('@ionic/core/components/ion-avatar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-card.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-checkbox.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-datetime.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-input.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-select.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-select-option.js', () => ({ defineCustomElement: () => undefined }));

afterEach(unmountAll);

/**
 * A signed-in user's records, so that the screens get as far as their personal calls. `fav` is
 * compared again at the end.
 */
const STORED = { loggedIn: 'true', phone: '0912345678', name: 'سارة', token: 'tok', fav: [{ hall_id: 3 }], items: [{ hall_id: 3, hall_name: 'صالة النيل' }] };
/**
 * `extra` is spread last, so a row can override these values, such as the status its action needs.
 */
const booking = (extra: Partial<Booking>) => bookingRecord({ hall_id: 3, res_full: 1200000, res_paid: 0, ...extra });

/**
 * How to bring one screen to its personal call, and which call that is.
 */
interface Screen {
  tag: string;
  props?: Record<string, unknown>;
  /** What the user does; nothing for a screen that asks on opening. */
  act?: (page: LitElement) => Promise<void> | void;
  /**
   * The endpoint of the call to refuse; it also selects the notice expected.
   */
  path: string;
}

/**
 * The first two screens send their call on opening and have no `act`; the others need their form
 * filled or an action started first.
 */
const SCREENS: [string, Screen][] = [
  ['my bookings', { tag: 'mybooking-page', path: Endpoint.fetchbooking }],
  ['my account', { tag: 'settings-page', path: Endpoint.account }],
  [
    'the booking form',
    {
      tag: 'book-page',
      props: { item: { hall_id: 3, hall_name: 'صالة النيل', hall_img: '' } },
      act: (page) => {
        const form = page as BookPage;
        form.book = { user_idtype: 'بطاقة قومية', user_idnum: 'A 1', res_date: '2026-07-01', res_period: 'مساء' };
        // Not awaited, because the test answers the call only after `act` has returned; waiting
        // here for the outcome could hold the test up for good.
        void form.submit();
      },
      path: Endpoint.book,
    },
  ],
  ['cancelling a booking', { tag: 'bookdetail-page', props: { item: booking({ res_status: 0 }) }, act: (page) => void (page as BookdetailPage).cancel(), path: Endpoint.cancel }],
  [
    'a transfer notice',
    {
      tag: 'bookdetail-page',
      props: { item: booking({ res_status: 1 }) },
      act: async (page) => {
        const { transfer } = page as BookdetailPage;
        // Opening is awaited before the fields are filled, while sending is only started, since
        // its call is answered later.
        await transfer.open();
        transfer.change('amount', '300000');
        transfer.change('reference', 'TRX123456');
        void transfer.send();
      },
      path: Endpoint.payclaim,
    },
  ],
  [
    'the name step',
    {
      tag: 'fullname-page',
      props: { user_phone: '0912345678' },
      act: (page) => {
        // The name is set before `test()` starts the call, in the order a user would do it.
        (page as FullnamePage).user_name = 'سارة';
        (page as FullnamePage).test();
      },
      path: Endpoint.fullname,
    },
  ],
];

describe('a screen whose call meets an ended session', () => {
  it.each(SCREENS)('%s: only the ended-session notice, the overlay closed, the number entry opened', async (_case, screen) => {
    const services: FakeServices = fakeServices(STORED);
    const page = await mountPage<LitElement>(screen.tag, services, screen.props);
    // The first settling lets the screen load and send what it asks on opening; the one after
    // `act` lets the action's call reach the backend. Without them there might be no call yet to
    // refuse.
    await settle();
    await screen.act?.(page);
    await settle();
    // The call is looked up by its path, so other requests the screen may have made are left
    // alone.
    services.backend.last(screen.path).fail('status', 401);
    await settle();
    const notice = endedNotice(screen.path);
    // The whole list of messages is compared, so a failure message of the screen's own next to the
    // notice would break the test.
    expect(services.sink.shown).toEqual([`alert:${notice.header}|${notice.message}`]);
    expect(services.waiting.isOpen).toBe(false);
    // Other navigation is filtered out, and exactly one opening of the number entry must remain.
    // It replaces the root of the top stack, so it is not pushed over the screen that was refused.
    expect(services.nav.calls.filter((c) => c.name === 'WelcomePage')).toEqual([{ stack: 'top', op: 'setRoot', name: 'WelcomePage', params: undefined, options: undefined }]);
    // The end of the session leaves the favourites in the store as they were.
    expect(services.engine.data.get('fav')).toEqual(STORED.fav);
  });
});
