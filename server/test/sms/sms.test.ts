/*
 * Exercises two message senders that share a send(number, text) call. ConsoleSender gets its print
 * function, and in one test its clock, through the constructor, so the tests collect the output in
 * an array and read the outbox file back from a temporary directory. HttpSender is run once
 * against a real Fastify server on the loopback address, then against a fake fetch that plays back
 * chosen answers. The retry test also moves a fake clock by hand, so its steps must follow the
 * order in which the sender sets its timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/logger.js';
import { ConsoleSender } from '../../src/sms/console.js';
import { HttpSender } from '../../src/sms/http.js';

/**
 * The returned array is live: the stream keeps pushing to it after capture returns, so a test can
 * log first and read lines at the end.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      // Without this call the Writable would hold back later chunks and only the first log write
      // would be recorded.
      done();
    },
  });
  return { lines, log: createLogger('debug', stream) };
}

const TEXT = 'رمز التأكيد لتطبيق قافيرو: 4821';

describe('the console sink', () => {
  it('prints each message and appends it to the outbox as one JSON line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-outbox-'));
    // The nested directory does not exist yet, so the sender has to create it before it can
    // append.
    const outbox = path.join(dir, 'nested', 'outbox.jsonl');
    const printed: string[] = [];
    const sender = new ConsoleSender(outbox, (l) => printed.push(l), () => new Date('2026-06-01T08:00:00Z'));
    await sender.send('0912345678', TEXT);
    await sender.send('0123456789', 'سطر\nثانٍ');
    // The final newline is trimmed first, because the empty string left after it would make
    // JSON.parse throw. The second message holds a line break, yet takes one outbox line since
    // JSON writes it as an escape.
    const lines = fs.readFileSync(outbox, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { to: '0912345678', text: TEXT, at: '2026-06-01T08:00:00.000Z' },
      { to: '0123456789', text: 'سطر\nثانٍ', at: '2026-06-01T08:00:00.000Z' },
    ]);
    expect(printed[0]).toContain('4821');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints each message apart from the log lines: a rule naming the number, then the text on lines of its own', async () => {
    const printed: string[] = [];
    const sender = new ConsoleSender(null, (l) => printed.push(l));
    await sender.send('0912345678', TEXT);
    await sender.send('0123456789', 'سطر\nثانٍ');
    // Joining and splitting again makes the checks independent of whether the sender prints a
    // message in one call or several.
    const lines = printed.join('\n').split('\n');
    expect(lines.filter((l) => l.startsWith('── SMS to '))).toEqual(['── SMS to 0912345678 ──', '── SMS to 0123456789 ──']);
    const at = lines.indexOf('── SMS to 0912345678 ──');
    expect(lines[at - 1]).toBe('');
    expect(lines[at + 1]).toBe(TEXT);
    expect(lines[at + 2]).toMatch(/^─+$/);
    // The slice starts after the second heading and drops the last line, the closing rule, leaving
    // just the message body. This works because the second message is the last thing printed.
    expect(lines.slice(lines.indexOf('── SMS to 0123456789 ──') + 1, -1)).toEqual(['سطر', 'ثانٍ']);
  });
});

describe('the HTTP gateway sender', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fake clock of the retry test cannot stall the ones that
    // use real timers.
    vi.useRealTimers();
  });

  it('posts the number in international form with the sender id and token', async () => {
    const gateway = Fastify();
    const received: { body: unknown; auth?: string }[] = [];
    gateway.post('/send', async (req) => {
      received.push({ body: req.body, auth: req.headers.authorization });
      return { ok: true };
    });
    // Port 0 lets the system pick a free port, and listen returns the address that holds it.
    const url = await gateway.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { log } = capture();
      const sender = new HttpSender({ url: `${url}/send`, token: 'gw-token', senderId: 'Qaviro', timeoutMs: 2000, retries: 0, log });
      await sender.send('0912345678', TEXT);
      // The leading zero gives way to the country prefix: 0912345678 becomes +249912345678.
      expect(received).toEqual([{ body: { to: '+249912345678', text: TEXT, sender: 'Qaviro' }, auth: 'Bearer gw-token' }]);
    } finally {
      await gateway.close();
    }
  });

  it('retries server errors and time-outs, gives up after the retries, and never logs the text', async () => {
    vi.useFakeTimers();
    const { lines, log } = capture();
    // Each fetch call takes one entry from the front, so the order here is the order of attempts:
    // a 503, a request that never answers, then success.
    const answers: (number | 'hang')[] = [503, 'hang', 200];
    const fakeFetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
      const next = answers.shift()!;
      if (next === 'hang') {
        // This promise settles only when the signal is aborted, so the attempt ends only if the
        // sender passes its time-out to fetch as an abort signal.
        return new Promise<Response>((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
      }
      return new Response('{}', { status: next });
    });
    const sender = new HttpSender({ url: 'http://gw/send', token: null, senderId: null, timeoutMs: 5000, retries: 2, log, fetch: fakeFetch as typeof fetch, backoffMs: 100 });
    // Not awaited here: the promise cannot settle until the clock is moved below, so awaiting it
    // now would hang the test.
    const done = sender.send('0912345678', TEXT);
    await vi.advanceTimersByTimeAsync(100); // backoff after the 503
    await vi.advanceTimersByTimeAsync(5000); // the hanging attempt times out
    await vi.advanceTimersByTimeAsync(200); // second backoff
    await expect(done).resolves.toBeUndefined();
    expect(fakeFetch).toHaveBeenCalledTimes(3);

    answers.push(500, 500, 500);
    const failing = sender.send('0912345678', TEXT);
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening, and be reported as unhandled.
    const outcome = expect(failing).rejects.toThrow(/status 500/);
    // One step of 1000 ms is enough, as the answers come at once and the two waits take 100 and
    // 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // The count runs on from the first send: three attempts there and three here, one initial try
    // plus two retries each time.
    expect(fakeFetch).toHaveBeenCalledTimes(6);

    const logged = lines.join('');
    expect(logged).toContain('sms gateway attempt failed');
    // The digits occur in the message text, so finding them in the log would mean the text had
    // leaked.
    expect(logged).not.toContain('4821');
  });

  it('does not retry a refusal such as 400', async () => {
    const { log } = capture();
    const fakeFetch = vi.fn(async () => new Response('bad number', { status: 400 }));
    const sender = new HttpSender({ url: 'http://gw/send', token: null, senderId: null, timeoutMs: 5000, retries: 3, log, fetch: fakeFetch as typeof fetch });
    await expect(sender.send('0912345678', TEXT)).rejects.toThrow(/status 400/);
    // Three retries are allowed, so a sender that treated 400 like a server error would call fetch
    // four times.
    expect(fakeFetch).toHaveBeenCalledTimes(1);
  });
});
