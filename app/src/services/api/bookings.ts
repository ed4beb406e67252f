// The user's bookings: a new one, the list, a cancellation.
import { Endpoint, IDEMPOTENCY_HEADER, type Booking, type BookingRequest, type Outcome, type PhoneRequest } from '@qaviro/contract';
import type { Backend } from '../backend';
import { answerAs, isOutcome, shaped } from './shape';

export const BOOK_TIMEOUT_MS = 10_000;

const outcome = shaped(isOutcome);

/** The server's answer as a list: null stands for no bookings, anything else that is not a list is refused. */
function bookingList(answer: unknown): Booking[] | undefined {
  if (answer === null) return [];
  return Array.isArray(answer) ? (answer as Booking[]) : undefined;
}

const bookingAnswer = answerAs(bookingList);

export function bookingsApi(backend: Backend) {
  return {
    /** Sends the form's body as it is; `key` makes a resend of the same entries safe. */
    book(request: BookingRequest, key: string): Promise<Outcome> {
      return backend.post(Endpoint.book, request, { timeoutMs: BOOK_TIMEOUT_MS, headers: { [IDEMPOTENCY_HEADER]: key } }).then(outcome);
    },

    bookings(phone: string | undefined): Promise<Booking[]> {
      const body: Partial<PhoneRequest> = { user_phone: phone };
      return backend.post(Endpoint.fetchbooking, body).then(bookingAnswer);
    },

    /** Sends the booking record itself. */
    cancel(booking: Booking): Promise<Outcome> {
      return backend.post(Endpoint.cancel, booking).then(outcome);
    },
  };
}
