// A connection on which nothing moves (a client that stopped reading its
// answer, a request never answered) is closed after the connection time-out;
// one that reads late gets its whole answer and is then closed as idle by the
// keep-alive time-out. Tried on the server the app listens on, with a small
// handler that answers large bodies, or nothing.
import type http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotServerFactory } from '../../src/api/catalogue-hot.js';

const KEEP_ALIVE_TIMEOUT_MS = 200;
// Node closes an idle connection this long after the keep-alive time-out it advertises.
const KEEP_ALIVE_BUFFER_MS = 1000;
// Longer than the keep-alive time-out, as the app's.
const CONNECTION_TIMEOUT_MS = 1500;
const BIG = Buffer.alloc(16 * 1024 * 1024, 'x');

const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
  if (req.url === '/never') return;
  if (req.url === '/big') {
    res.writeHead(200, { 'content-length': BIG.length }).end(BIG);
    return;
  }
  // An answer with no end: written as fast as the client takes it.
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const more = () => {
    while (!res.destroyed && res.write(BIG.subarray(0, 1024 * 1024)));
  };
  res.on('drain', more);
  more();
};

describe('connections on which nothing moves', () => {
  let server: http.Server;
  let port: number;
  /** When the server let go of each connection, by the client's local port. */
  const closedAt = new Map<number, Promise<number>>();

  beforeAll(async () => {
    const make = hotServerFactory(() => false, 10_000);
    server = make(answer as never, {
      connectionTimeout: CONNECTION_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      requestTimeout: 10_000,
    } as never) as http.Server;
    server.on('connection', (socket: net.Socket) => {
      closedAt.set(socket.remotePort!, new Promise((resolve) => socket.once('close', () => resolve(Date.now()))));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  /** Sends a request for path and reads nothing; answers the socket, when the request went and the server's close. */
  async function ask(path: string) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.pause();
    const sent = Date.now();
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    while (!closedAt.has(socket.localPort!)) await new Promise((resolve) => setTimeout(resolve, 5));
    return { socket, sent, closed: closedAt.get(socket.localPort!)! };
  }

  /** Which comes first: the promise, or ms. */
  const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'not yet'>((resolve) => setTimeout(() => resolve('not yet'), ms))]);

  it.each([
    ['whose client never reads an endless answer', '/endless'],
    ['whose request is never answered', '/never'],
  ])('closes a connection %s, after the time-out and not long after', async (_, path) => {
    const { socket, sent, closed } = await ask(path);
    const at = await within(closed, 10 * CONNECTION_TIMEOUT_MS);
    socket.destroy();
    expect(at).not.toBe('not yet');
    const lived = (at as number) - sent;
    expect(lived).toBeGreaterThanOrEqual(CONNECTION_TIMEOUT_MS - 50);
    // Seen at the first look after the last byte: four looks in the span.
    expect(lived).toBeLessThan(3 * CONNECTION_TIMEOUT_MS);
  });

  it('gives a client that reads late its whole answer, then closes the idle connection on the keep-alive time-out', async () => {
    const { socket, closed } = await ask('/big');
    // Held back past a look over the connections, but for less than the time-out.
    await new Promise((resolve) => setTimeout(resolve, CONNECTION_TIMEOUT_MS / 2));
    let head = '';
    let body = -1;
    const whole = new Promise<number>((resolve) => {
      socket.on('data', (d: Buffer) => {
        if (body < 0) {
          head += d.toString('latin1');
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          body = head.length - end - 4;
          head = head.slice(0, end);
        } else body += d.length;
        if (body >= BIG.length) resolve(Date.now());
      });
    });
    socket.resume();
    const done = await within(whole, 10_000);
    expect(done).not.toBe('not yet');
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(body).toBe(BIG.length);
    const at = await within(closed, 10 * (KEEP_ALIVE_TIMEOUT_MS + KEEP_ALIVE_BUFFER_MS));
    socket.destroy();
    expect(at).not.toBe('not yet');
    expect((at as number) - (done as number)).toBeGreaterThanOrEqual(KEEP_ALIVE_TIMEOUT_MS + KEEP_ALIVE_BUFFER_MS - 100);
  });
});
