// Transfer notices: the booker tells the hall that a transfer was made.
import { Endpoint, IDEMPOTENCY_HEADER, type Outcome, type PayClaimRequest } from '@qaviro/contract';
import type { Backend } from '../backend';
import { BOOK_TIMEOUT_MS } from './bookings';
import { isOutcome, shaped } from './shape';

const outcome = shaped(isOutcome);

export function paymentsApi(backend: Backend) {
  return {
    /** `key` makes a resend of the same notice safe: the server answers the first outcome again. */
    payclaim(request: PayClaimRequest, key: string): Promise<Outcome> {
      return backend.post(Endpoint.payclaim, request, { timeoutMs: BOOK_TIMEOUT_MS, headers: { [IDEMPOTENCY_HEADER]: key } }).then(outcome);
    },
  };
}
