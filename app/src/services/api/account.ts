// The user's account, and whether the number is still allowed to use the app.
import { Endpoint, type Account, type ActiveRecord, type PhoneRequest } from '@qaviro/contract';
import type { Backend } from '../backend';
import { answerAs, isList, isRecord, shaped } from './shape';

/**
 * The value as a list of account records, or undefined when it is not one
 * (a single object, a text, a list holding something else). The stored copy
 * is read by the same rule.
 */
export function asAccounts(value: unknown): Partial<Account>[] | undefined {
  if (!Array.isArray(value) || !value.every(isRecord)) return undefined;
  return value;
}

export function accountApi(backend: Backend) {
  // A phone that holds no number sends no number.
  const body = (phone: string | undefined): Partial<PhoneRequest> => ({ user_phone: phone });
  return {
    account(phone: string | undefined): Promise<Partial<Account>[]> {
      return backend.post(Endpoint.account, body(phone)).then(answerAs(asAccounts));
    },

    /** The number's activation records; only the first one counts. */
    active(phone: string | undefined): Promise<Partial<ActiveRecord>[]> {
      return backend.post(Endpoint.active, body(phone)).then(shaped(isList<Partial<ActiveRecord>>));
    },
  };
}
