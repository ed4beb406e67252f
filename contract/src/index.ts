// The records and endpoints that the app and the server both speak.
// Types only, plus the fixed paths, outcome words and the photo sizes' naming
// rule: no behaviour lives here.

/** A number the server sends; the app compares such values loosely. */
export type Loose = number | string | boolean | null;

/** One hall, as the catalogue endpoints list it. */
export interface Hall {
  hall_id: number | string;
  hall_name: string;
  hall_location: string;
  hall_img: string;
  hall_img1: string;
  hall_img2: string;
  hall_img3: string;
  /** 1 available, 0 not available. */
  hall_agree: Loose;
  hall_price: Loose;
  /** Capacity in chairs. */
  hall_storage: Loose;
  hall_dinner: string;
  hall_contact: string;
  hall_desc: string;
  hall_lat: Loose;
  hall_long: Loose;
  /** How to pay this hall by transfer (account name, account or Bankak number, bank, note), or "". */
  pay_to?: string;
  [extra: string]: unknown;
}

/** A location category. */
export interface Category {
  cat_id: number | string;
  cat_name: string;
  [extra: string]: unknown;
}

/** Capacity classes: 2 medium halls, 3 large halls. */
export type CapacityClass = 2 | 3;

/** Booking state codes. */
export const BookingState = { unconfirmed: 0, confirmed: 1, cancelled: 2 } as const;
export type BookingStateCode = (typeof BookingState)[keyof typeof BookingState];

/** The colour a booking state is drawn in, in the app and in the console. */
export type BookingStateColour = 'yellow' | 'green' | 'red';

/**
 * Each booking state with the word every screen, console page and text shows
 * for it, and its colour. The one place these words are written.
 */
export const BOOKING_STATES = [
  { code: BookingState.unconfirmed, name: 'unconfirmed', word: 'غير مؤكد', colour: 'yellow' },
  { code: BookingState.confirmed, name: 'confirmed', word: 'مؤكد', colour: 'green' },
  { code: BookingState.cancelled, name: 'cancelled', word: 'ملغي', colour: 'red' },
] as const satisfies readonly { code: BookingStateCode; name: keyof typeof BookingState; word: string; colour: BookingStateColour }[];

/** A state code's word, as a table: `BOOKING_STATE_WORD[1]` is "مؤكد". */
export const BOOKING_STATE_WORD = Object.fromEntries(BOOKING_STATES.map((s) => [s.code, s.word])) as Record<number, string>;
/** A state code's name, as a table: `BOOKING_STATE_NAME[1]` is "confirmed". */
export const BOOKING_STATE_NAME = Object.fromEntries(BOOKING_STATES.map((s) => [s.code, s.name])) as Record<number, string>;

export const ID_TYPES = ['جواز سفر', 'رخصة قيادة', 'بطاقة قومية'] as const;
export type IdType = (typeof ID_TYPES)[number];
export const PERIODS = ['صباح', 'مساء'] as const;
export type Period = (typeof PERIODS)[number];

/** One booking, as `api/fetchbooking.php` lists it. */
export interface Booking {
  res_id: number | string;
  /** YYYY-MM-DD */
  res_date: string;
  res_period: string;
  res_status: Loose;
  res_full: Loose;
  res_paid: Loose;
  /** Computed on the device, never sent by the server. */
  res_rem?: number;
  hall_id: number | string;
  hall_name: string;
  hall_img: string;
  user_name: string;
  user_idtype: string;
  user_idnum: string;
  user_phone: string;
  /** The transfer notices sent for this booking, oldest first. `res_paid` counts verified ones only. */
  payments?: PaymentNotice[];
  [extra: string]: unknown;
}

/** Where a transfer notice stands: sent by the booker, then verified or rejected by the operator. */
export type PaymentNoticeState = 'claimed' | 'verified' | 'rejected';

/**
 * Each notice state with the word the app and the console show for it, and its
 * colour in the booking states' colour language. The one place these words are written.
 */
export const PAYMENT_NOTICE_STATES = [
  { state: 'claimed', word: 'بانتظار التحقق', colour: 'yellow' },
  { state: 'verified', word: 'تم التحقق', colour: 'green' },
  { state: 'rejected', word: 'مرفوض', colour: 'red' },
] as const satisfies readonly { state: PaymentNoticeState; word: string; colour: BookingStateColour }[];

/** One transfer notice on a booking, as `api/fetchbooking.php` lists it. */
export interface PaymentNotice {
  amount: number;
  reference: string;
  state: PaymentNoticeState;
  /** ISO time the notice was sent. */
  at: string;
  /** The operator's reason for a rejection, else "". */
  reason: string;
}

/** The body of `api/payclaim.php`: a transfer the booker says was made. */
export interface PayClaimRequest {
  res_id: number | string;
  amount: number;
  /** The bank's transfer reference: 6 to 30 letters or digits. */
  reference: string;
}

/** The body the booking form sends, in this key order. */
export interface BookingRequest {
  user_name?: string;
  user_idtype: string;
  user_idnum: string;
  user_phone?: string;
  hall_name: string;
  hall_id: number | string;
  hall_img: string;
  res_date: string;
  res_period: string;
  action: 'insert';
}

export type Activation = 'activate' | 'deactive';

/** One account, as `api/account.php` lists it. */
export interface Account {
  user_id: number | string | null;
  user_name: string | null;
  user_phone: string | null;
  user_created: string | null;
  user_activation: string | null;
}

export interface ActiveRecord {
  user_activation: Activation;
}

/** Every endpoint path, relative to the backend's base address. */
export const Endpoint = {
  verify: 'api/verify.php',
  verifyapi: 'api/verifyapi.php',
  fullname: 'api/fullname.php',
  halls: 'api/api.php',
  active: 'api/active.php',
  category: 'api/category.php',
  catshow: 'api/catshow.php',
  storagecat: 'api/storagecat.php',
  book: 'api/book.php',
  fetchbooking: 'api/fetchbooking.php',
  cancel: 'api/cancel.php',
  account: 'api/account.php',
  /** Ends the session of the token sent (body `{}`): the token is refused from then on. Answers an `Outcome`. */
  logout: 'api/logout.php',
  /** A hall's taken and closed slots over the booking window (public). */
  availability: 'api/availability.php',
  /** The halls free on one day and period (public): hall records as `api/api.php` lists them. */
  free: 'api/free.php',
  /** A transfer notice on the caller's confirmed booking (`PayClaimRequest`); takes an Idempotency-Key. */
  payclaim: 'api/payclaim.php',
} as const;
export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint];

/** The status words of outcome answers. */
export const Status = {
  success: 'success',
  deactive: 'deactive',
  invalid: 'invalid',
  wrong: 'wrong',
  expired: 'expired',
  locked: 'locked',
  limited: 'limited',
  exceed: 'exceed',
  disable: 'disable',
  observed: 'observed',
  notfound: 'notfound',
  notcancellable: 'notcancellable',
  /** A booking of a hall that is marked not available. */
  unavailable: 'unavailable',
  failed: 'failed',
  /** A transfer notice on a booking that is not confirmed, or is cancelled. */
  unconfirmed: 'unconfirmed',
  /** A transfer reference already standing on a notice that was not rejected. */
  duplicate: 'duplicate',
} as const;
export type StatusWord = (typeof Status)[keyof typeof Status];

export interface Outcome<S extends string = StatusWord> {
  status: S;
}

/** `api/verifyapi.php` on success also hands over the session token. */
export interface VerifyOutcome extends Outcome {
  token?: string;
}

export interface RegisterRequest {
  user_phone: string;
  action: 'insert';
}
export interface VerifyRequest {
  user_phone: string;
  user_verify?: string;
}
export interface FullnameRequest {
  user_phone: string;
  user_name: string;
  action: 'insert';
}
export interface PhoneRequest {
  user_phone: string;
}

/** Header carrying the booking form's idempotency key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Set by the app while the device is signed in, so that the server sends it
 * the start page with the hall list drawn in: a display hint, never a credential.
 */
export const HOME_COOKIE = 'qaviro_home';

/** Why a slot cannot be booked: a confirmed booking holds it, or the hall's operator closed it. */
export type SlotState = 'taken' | 'blocked';

/** One slot that is not free. A slot not listed is free; unconfirmed requests mark nothing. */
export interface Slot {
  /** YYYY-MM-DD */
  day: string;
  period: Period;
  state: SlotState;
}

/** The body of `api/availability.php`. */
export interface AvailabilityRequest {
  hall_id: number;
}

/** `api/availability.php`: no personal data, only days, periods and states. */
export interface Availability {
  hall_id: number;
  /** Today's UTC day, YYYY-MM-DD: the booking window's first day. */
  from: string;
  /** 31 December of next year, YYYY-MM-DD: the window's last day. */
  to: string;
  slots: Slot[];
}

/** The body of `api/free.php`. */
export interface FreeRequest {
  day: string;
  period: Period;
}

export * from './photo-sizes.js';
