import type { Logger } from 'pino';
import type { SmsSender } from './sender.js';

/** The international form the gateway expects: +249 and the number without its 0. */
const internationalPhone = (phone: string) => `+249${phone.slice(1)}`;

export interface HttpSenderOptions {
  url: string;
  token: string | null;
  senderId: string | null;
  timeoutMs: number;
  retries: number;
  log: Logger;
  fetch?: typeof fetch;
  /** Pause between attempts; grows with each retry. */
  backoffMs?: number;
}

class GatewayError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/**
 * Posts {to, text, sender} as JSON to a gateway. Retries time-outs, network
 * errors, 429 and 5xx. Logs never carry the text: it may hold a code.
 */
export class HttpSender implements SmsSender {
  private readonly fetch: typeof fetch;
  constructor(private readonly o: HttpSenderOptions) {
    this.fetch = o.fetch ?? globalThis.fetch;
  }

  async send(to: string, text: string): Promise<void> {
    const body = JSON.stringify({ to: internationalPhone(to), text, ...(this.o.senderId ? { sender: this.o.senderId } : {}) });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.o.token) headers.authorization = `Bearer ${this.o.token}`;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.attempt(body, headers);
        return;
      } catch (err) {
        const e = err instanceof GatewayError ? err : new GatewayError(String((err as Error)?.message ?? err), true);
        this.o.log.warn({ attempt: attempt + 1, reason: e.message }, 'sms gateway attempt failed');
        // The worker tries again later unless the gateway refused the message itself.
        if (!e.retryable || attempt >= this.o.retries) throw Object.assign(new Error(`sms gateway: ${e.message}`), { retryable: e.retryable });
        await new Promise((r) => setTimeout(r, (this.o.backoffMs ?? 500) * 2 ** attempt));
      }
    }
  }

  private async attempt(body: string, headers: Record<string, string>): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.o.timeoutMs);
    try {
      const res = await this.fetch(this.o.url, { method: 'POST', headers, body, signal: controller.signal });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return;
      throw new GatewayError(`status ${res.status}`, res.status === 429 || res.status >= 500);
    } catch (err) {
      if (controller.signal.aborted) throw new GatewayError(`no answer within ${this.o.timeoutMs} ms`, true);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
