// The catalogue's hot path answers real HTTP requests ahead of the routes;
// inject() never reaches it, so these tests listen on a port.
import http from 'node:http';
import type { Hall } from '@qaviro/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogueCache } from '../../src/catalogue/cache.js';
import { openDatabase, writeTx, type Db } from '../../src/db/index.js';
import { dialects, startServer, type TestServer } from '../helpers.js';

/**
 * The body stays a Buffer so that compressed answers can be compared byte for byte.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's bare client adds no Accept-Encoding and unpacks nothing, so empty headers really ask for
 * the plain form and the body is what came over the wire. With agent: false each call opens a
 * connection of its own, and none is left idle to hold up the server's close.
 */
function request(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(path, base), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The security headers too: no hook sees the hot path's answers.
const SAME = ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control', 'x-content-type-options', 'x-frame-options', 'referrer-policy', 'content-security-policy'] as const;

describe.each(dialects)('catalogue over HTTP on %s', (dialect) => {
  let s: TestServer;
  let base: string;
  let other: Db;
  beforeAll(async () => {
    s = await startServer(dialect);
    // Port 0 lets the system pick a free port; listen answers with the full address, which the
    // requests are resolved against.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    other = await openDatabase(s.settings);
  });
  afterAll(async () => {
    await other.close();
    await s.close();
  });

  it('answers every form of both lists exactly as the routes do', async () => {
    // Picture addresses are built from the Host header, so inject has to be given the same host or
    // the two bodies would differ.
    const host = new URL(base).host;
    for (const path of ['/api/api.php', '/api/category.php']) {
      const first = await request(base, path, { 'accept-encoding': 'br' });
      // Plain, gzip, brotli chosen from several, and a repeat that should end in 304. The ETag
      // comes from a brotli answer, so it is sent with the same encoding.
      const forms: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip' }, { 'accept-encoding': 'gzip, deflate, br' }, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) }];
      for (const headers of forms) {
        // Twice: the first request may build the list, the second is served from it.
        for (let i = 0; i < 2; i++) {
          const got = await request(base, path, headers);
          const want = await s.app.inject({ method: 'GET', url: path, headers: { ...headers, host } });
          expect(got.status, `${path} ${JSON.stringify(headers)}`).toBe(want.statusCode);
          // A header missing from both answers passes as undefined on each side; one that only one
          // side sends fails.
          for (const h of SAME) expect(got.headers[h], h).toBe(want.headers[h]);
          expect(got.body.equals(want.rawPayload)).toBe(true);
        }
      }
    }
  });

  it('serves from built bytes on SQLite, and a change made through another connection shows on the next request', async () => {
    // Spying on the prototype catches the calls on the server's own cache, which the test cannot
    // reach, and still runs the real method. The finally block has to restore it, or later tests
    // would run with the spy in place.
    const peek = vi.spyOn(CatalogueCache.prototype, 'peek');
    try {
      const before = await request(base, '/api/api.php');
      await request(base, '/api/api.php');
      // A defined result means peek had something ready to hand over. Only SQLite is held to this;
      // the checks after it apply to every dialect.
      if (dialect === 'sqlite') expect(peek.mock.results.some((r) => r.value !== undefined)).toBe(true);
      const id = Number((JSON.parse(before.body.toString()) as Hall[])[0].hall_id);
      const name = `قاعة بعد التعديل ${dialect}`;
      await writeTx(other, (trx) => trx.updateTable('halls').set({ name }).where('id', '=', id).execute());
      // Repeated with the old ETag each time: the first request may rebuild the list and the later
      // ones reuse it, and none may answer 304 or bring back the old name.
      for (let i = 0; i < 3; i++) {
        const after = await request(base, '/api/api.php', { 'if-none-match': String(before.headers.etag) });
        expect(after.status).toBe(200);
        expect(after.headers.etag).not.toBe(before.headers.etag);
        expect((JSON.parse(after.body.toString()) as Hall[]).find((h) => h.hall_id === id)!.hall_name).toBe(name);
      }
    } finally {
      peek.mockRestore();
    }
  });

  it('adds the CORS headers for an allowed origin and none for another, as the routes do', async () => {
    // Asks once first, so that the list can already be built when the requests with an origin
    // arrive.
    await request(base, '/api/api.php');
    const allowed = await request(base, '/api/api.php', { origin: 'capacitor://localhost', 'accept-encoding': 'br' });
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-expose-headers']).toBe('ETag');
    expect(allowed.headers['content-encoding']).toBe('br');
    // A foreign origin is not refused: it gets the list without the header that would let a
    // browser hand it to the page.
    const foreign = await request(base, '/api/api.php', { origin: 'https://elsewhere.example' });
    expect(foreign.status).toBe(200);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers HEAD with the headers and no body, and leaves other paths and methods to the routes', async () => {
    const get = await request(base, '/api/api.php');
    const head = await request(base, '/api/api.php', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.etag).toBe(get.headers.etag);
    expect((await request(base, '/api/api.php', {}, 'DELETE')).status).toBe(404);
    // The path has to match as a whole; one that merely begins with a known path is not the
    // catalogue.
    expect((await request(base, '/api/api.phpx')).status).toBe(404);
  });
});

describe('catalogue over HTTP behind a proxy', () => {
  it('takes picture addresses from the forwarded host, which only the routes read', async () => {
    const s = await startServer('sqlite', { TRUST_PROXY: 'true' });
    try {
      const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
      // Twice, because a list built by the first request must not be served to the second with
      // addresses of the wrong host.
      for (let i = 0; i < 2; i++) {
        const res = await request(base, '/api/api.php', { 'x-forwarded-host': 'halls.example', 'x-forwarded-proto': 'https' });
        const halls = JSON.parse(res.body.toString()) as Hall[];
        expect(halls[0].hall_img.startsWith('https://halls.example/photos/')).toBe(true);
      }
    } finally {
      await s.close();
    }
  });
});
