// The local test of a typed phone number, before anything is sent.
// Only the first two characters and the length are examined; nothing is
// stripped, since the number is sent exactly as typed.

/** Whether a typed number passes; `undefined` means the field was never typed into. */
export function phonePasses(typed: string | undefined | null): boolean {
  if (typed === undefined || typed === null) return false;
  const first = typed.charAt(0);
  const second = typed.charAt(1);
  // A blank in the first place stands for the leading "0".
  const firstOk = first === '0' || (first !== '' && /^\s$/.test(first));
  const secondOk = second === '1' || second === '9';
  return firstOk && secondOk && typed.length > 9;
}

/** The visibility word of the phone rule: "hide" when the number passes, "show" when it fails. */
export function phoneCheck(typed: string | undefined | null): 'hide' | 'show' {
  return phonePasses(typed) ? 'hide' : 'show';
}
