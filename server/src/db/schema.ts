import type { Generated } from 'kysely';
import type { PaymentNoticeState } from '@qaviro/contract';

// Times are ISO 8601 texts in UTC on both dialects, so they compare as text.
// Flags are integers 0/1 on both dialects.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  created_at: string;
  verified_at: string | null;
  barred: Generated<number>;
  barred_at: string | null;
  /** Wrong codes in a row; a resend does not reset it, a right code does. */
  failed_codes: Generated<number>;
  locked_until: string | null;
}

export interface CodesTable {
  phone: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  phone: string;
  created_at: string;
  revoked_at: string | null;
  /** The last use, stored at most once a day; null while the opening is the last one stored. */
  used_at: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  archived: Generated<number>;
  seed_key: string | null;
  created_at: string;
}

export interface HallsTable {
  id: Generated<number>;
  name: string;
  location: string;
  category_id: number | null;
  price: number;
  storage: number;
  /** 2 or 3 overrides the class derived from the capacity. */
  capacity_class: number | null;
  agree: number;
  dinner: string;
  contact: string;
  description: string;
  lat: number | null;
  lng: number | null;
  /** File names under the photos directory. */
  img0: string | null;
  img1: string | null;
  img2: string | null;
  img3: string | null;
  archived: Generated<number>;
  seed_key: string | null;
  created_at: string;
  updated_at: string;
  /** The operator's payment instructions for transfers; "" when none are given. */
  pay_to: Generated<string>;
  /** The operator's mobile, told of each new request; optional. */
  operator_phone: string | null;
}

export interface BookingsTable {
  id: Generated<number>;
  phone: string;
  user_name: string;
  id_type: string;
  id_number: string;
  hall_id: number;
  /** The hall's name when it was booked. */
  hall_name: string;
  res_date: string;
  res_period: string;
  state: Generated<number>;
  total: Generated<number>;
  paid: Generated<number>;
  created_at: string;
  confirmed_at: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  /** When the hall's operator was reminded of the request still unconfirmed. */
  reminded_at: string | null;
}

export interface IdempotencyTable {
  phone: string;
  key: string;
  request_hash: string;
  response: string;
  created_at: string;
}

export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  at: string;
}

export interface RateHitsTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  booking_id: number | null;
  hall_id: number | null;
  phone: string | null;
  detail: string | null;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: 'admin' | 'operator';
  created_at: string;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** A slot an operator closed: nobody may book it until it is reopened. */
export interface ClosuresTable {
  hall_id: number;
  res_date: string;
  res_period: string;
  /** Seen by operators only. */
  note: string | null;
  created_at: string;
  created_by: string;
}

/** Moved by triggers whenever any hall's taken or closed slots change. */
export interface SlotsVersionTable {
  id: number;
  version: number;
}

/** The bytes of a photo and of each of its sizes, one row per file as served under /photos/. */
export interface PhotoVariantsTable {
  file: string;
  /** The photo the file belongs to: itself for the photo, the photo it was made from for a size. */
  photo: string;
  data: Buffer;
  created_at: string;
}

/** A transfer a booker says was made; an operator verifies it against the account, or rejects it. */
export interface PaymentNoticesTable {
  id: Generated<number>;
  booking_id: number;
  /** The booking's hall, so that an operator's queue is read by hall. */
  hall_id: number;
  /** The booker's number, who sent the notice. */
  phone: string;
  amount: number;
  /** As typed. */
  reference: string;
  /** Compared: without blanks, Western digits, upper case. */
  reference_key: string;
  state: Generated<PaymentNoticeState>;
  /** Why it was rejected. */
  reason: string | null;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

export type OutboxState = 'waiting' | 'sent' | 'failed';

/** A text to send; see domain/outbox.ts. */
export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  body: string;
  kind: string;
  booking_id: number | null;
  state: Generated<OutboxState>;
  attempts: Generated<number>;
  /** When it may next be tried. */
  next_at: string;
  /** Held by the quiet hours until then; null when it could go at once. */
  hold_until: string | null;
  /** The sender worker that holds it, until lease_until. */
  lease_owner: string | null;
  lease_until: string | null;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
}

export interface Tables {
  users: UsersTable;
  codes: CodesTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  halls: HallsTable;
  bookings: BookingsTable;
  idempotency: IdempotencyTable;
  sms_sends: SmsSendsTable;
  rate_hits: RateHitsTable;
  audit_log: AuditLogTable;
  operators: OperatorsTable;
  catalogue_version: CatalogueVersionTable;
  closures: ClosuresTable;
  slots_version: SlotsVersionTable;
  photo_variants: PhotoVariantsTable;
  payment_notices: PaymentNoticesTable;
  outbox: OutboxTable;
}
