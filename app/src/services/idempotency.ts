// The booking request's idempotency key. A send whose answer never arrived
// (a time-out, a lost connection) may still have made the booking, so sending
// the same entries again must reuse its key; the server then answers the
// first outcome instead of booking twice.

/** A random key; `randomUUID` exists only on secure origins, so fall back to random bytes. */
export function newKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class IdempotencyKeys {
  private key?: string;
  private sentFor?: string;

  constructor(private readonly make: () => string = newKey) {}

  /** The key for this body: the previous one while the body is unchanged, a new one otherwise. */
  keyFor(body: unknown): string {
    const sig = JSON.stringify(body);
    if (this.key === undefined || sig !== this.sentFor) {
      this.key = this.make();
      this.sentFor = sig;
    }
    return this.key;
  }

  /**
   * The server has answered: the outcome is known, so a later send is a new
   * request (a refusal such as a barred number must not be replayed forever).
   */
  answered(): void {
    this.key = undefined;
    this.sentFor = undefined;
  }
}
