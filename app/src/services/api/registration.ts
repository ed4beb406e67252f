// Registration: a code is texted to the number, the code is checked (which
// hands over the session token), then the user's name completes the account.
// Logging out ends that session on the server.
import { Endpoint, type FullnameRequest, type Outcome, type RegisterRequest, type VerifyOutcome, type VerifyRequest } from '@qaviro/contract';
import type { Backend } from '../backend';
import { answerAs, isOutcome, shaped } from './shape';

/** How long the name request may take before it is given up. */
export const NAME_TIMEOUT_MS = 10_000;

const outcome = shaped(isOutcome);

/** A token that is not a text is no token; the outcome itself still counts. */
const verifyOutcome = answerAs((answer): VerifyOutcome | undefined => {
  if (!isOutcome(answer)) return undefined;
  const { token, ...rest } = answer as Outcome & { token?: unknown };
  return typeof token === 'string' ? { ...rest, token } : rest;
});

export function registrationApi(backend: Backend) {
  return {
    /** Asks for a code to be texted to the number. */
    register(phone: string): Promise<Outcome> {
      const body: RegisterRequest = { user_phone: phone, action: 'insert' };
      return backend.post(Endpoint.verify, body).then(outcome);
    },

    /** Checks the texted code; a field never typed into sends no code at all. */
    verify(phone: string, code: string | undefined): Promise<VerifyOutcome> {
      const body: VerifyRequest = { user_phone: phone };
      if (code !== undefined) body.user_verify = code;
      return backend.post(Endpoint.verifyapi, body).then(verifyOutcome);
    },

    fullname(phone: string, name: string): Promise<Outcome> {
      const body: FullnameRequest = { user_phone: phone, user_name: name, action: 'insert' };
      return backend.post(Endpoint.fullname, body, { timeoutMs: NAME_TIMEOUT_MS }).then(outcome);
    },

    /** Ends the session of the token the device holds when the call is made. */
    logout(): Promise<Outcome> {
      return backend.post(Endpoint.logout, {}).then(outcome);
    },
  };
}
