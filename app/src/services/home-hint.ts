// The signed-in hint: the server cannot see the device store, so while the
// login flag is set the app also keeps a small cookie, and a signed-in phone's
// start page then carries a picture of the hall list. It only changes what the
// start page shows; it is never a credential (the session token stays in the
// device store).

import { HOME_COOKIE } from '@qaviro/contract';

export { HOME_COOKIE };
const YEAR_S = 365 * 24 * 60 * 60;

/** Keeps the hint in step with the login flag: set while signed in, dropped otherwise. */
export function rememberHome(signedIn: boolean, doc: Document = document): void {
  try {
    doc.cookie = signedIn
      ? `${HOME_COOKIE}=1; Path=/; Max-Age=${YEAR_S}; SameSite=Lax`
      : `${HOME_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`;
  } catch {
    // A document without cookies (a sandboxed frame) simply gets no picture at start.
  }
}
