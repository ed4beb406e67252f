import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotHeaders } from '../../src/api/catalogue-headers.js';

// Node's own parser reads each request; what hotHeaders makes of the raw list
// must agree with req.headers, or give up.
let server: http.Server;
let port: number;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const { host, origin } = req.headers;
    const node = { host, origin, 'accept-encoding': req.headers['accept-encoding'], 'if-none-match': req.headers['if-none-match'] };
    res.end(JSON.stringify({ hot: hotHeaders(req.rawHeaders), node }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise((r) => server.close(r)));

/** Sends a GET with these header lines as they are written, and answers both readings. */
function read(lines: string[]): Promise<{ hot: unknown; node: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\n${lines.map((l) => `${l}\r\n`).join('')}Connection: close\r\n\r\n`));
    let text = '';
    socket.on('data', (c) => (text += c.toString()));
    socket.on('end', () => resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))));
    socket.on('error', reject);
  });
}

describe('hotHeaders', () => {
  it.each<[string, string[]]>([
    ['none of the four but Host', ['Host: a.example', 'User-Agent: wrk', 'Accept: */*']],
    ['all four, any case, among others', ['HOST: a.example:8080', 'Accept-Encoding: br', 'X-Long-Header-Name: x', 'If-None-Match: "t-br"', 'oRiGiN: capacitor://localhost']],
    // Same lengths as the four, other names.
    ['look-alikes of each length', ['Host: a.example', 'hast: x', 'origon: y', 'accept-language: ar', 'if-match-nonee: z']],
    ['empty and padded values', ['Host: a.example', 'accept-encoding:', 'If-None-Match:    "t"   ']],
  ])('reads %s as req.headers does', async (_, lines) => {
    const { hot, node } = await read(lines);
    expect(hot).toEqual(node);
  });

  // Node keeps the first Host but joins the others: such requests are left to req.headers.
  it.each([
    [['Host: a.example', 'host: b.example']],
    [['Host: a.example', 'accept-encoding: gzip', 'Accept-Encoding: br']],
    [['Host: a.example', 'If-None-Match: "a"', 'if-none-match: "b"']],
    [['Host: a.example', 'origin: https://a.example', 'Origin: https://b.example']],
  ])('gives up on a repeated header %j', async (lines) => expect((await read(lines)).hot).toBeNull());
});
