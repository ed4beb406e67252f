// One booking record as api/fetchbooking.php lists it, for the booking screens' tests.
import type { Booking } from '@qaviro/contract';

/** Unconfirmed, no total yet, at hall 3, with a field the app does not know kept as received. */
export function bookingRecord(extra: Partial<Booking> = {}): Booking {
  return {
    res_id: 17,
    res_date: '2026-07-01',
    res_period: 'مساء',
    res_status: 0,
    res_full: 0,
    res_paid: 0,
    hall_id: 3,
    hall_name: 'صالة النيل',
    hall_img: 'https://img.test/nile.jpg',
    user_name: 'محمد',
    user_idtype: 'جواز سفر',
    user_idnum: 'P1',
    user_phone: '0912345678',
    res_note: 'kept as received',
    ...extra,
  } as Booking;
}
