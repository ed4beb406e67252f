/*
 * Checks what reaches the server's logs and at which level. Some tests run a whole app with a
 * logger that writes into memory and search its lines for secrets; others call the logger's
 * helpers directly with tables of cases. The app tests share one database, which stays open until
 * the last of them is done. Together they hold three rules: secrets and console searches are
 * redacted, well served lists and files stay out of the log at info, and a request's child logger
 * is made only when a line is written.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { createLogger, lazyChildLogger, logDestination, logFormat, loggedUrl, requestLogLevel } from '../../src/logger.js';
import { availableHall, bookingBody, FakeClock, freshDatabase, post, RecordingSender, testSettings, type TestDatabase } from '../helpers.js';

describe('logs', () => {
  // Shared by the tests that write to stream and not emptied between them, so a test that wants
  // just its own lines has to remember where it began.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  let database: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    db = await openDatabase(testSettings(database));
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it('never carry the code, the token, the ID number or the Authorization header', async () => {
    const sms = new RecordingSender();
    // At trace nothing is held back by its level, so a secret logged at any level would show up.
    const app = await buildApp(testSettings(database, { LOG_LEVEL: 'trace' }), { db, sms, clock: new FakeClock(), logger: createLogger('trace', stream) });
    const phone = '0912345678';
    await post(app, '/api/verify.php', { user_phone: phone, action: 'insert' });
    const code = sms.lastCode(phone);
    const token = (await post(app, '/api/verifyapi.php', { user_phone: phone, user_verify: code })).json().token as string;
    await post(app, '/api/fullname.php', { user_phone: phone, user_name: 'م', action: 'insert' }, { token });
    const idnum = 'ID-77441199';
    await post(app, '/api/book.php', bookingBody(await availableHall(db), { user_idnum: idnum }), { token });
    // A failing request is logged in full at error level.
    await post(app, '/api/book.php', { ...bookingBody(1), user_idnum: idnum, res_period: 5 }, { token });
    await app.close();

    const all = lines.join('');
    // Without this, an empty log would pass the checks below.
    expect(all).toContain('/api/book.php'); // the requests were logged at all
    expect(all).not.toContain(token);
    expect(all).not.toContain(idnum);
    // The code is a few digits that can turn up by chance inside a time or an id. So it counts
    // only as the whole value of a field, as a string or a number: "x":"4821", or "x":4821} would
    // match, but 14821 would not.
    expect(all).not.toMatch(new RegExp(`"[^"]*":"?${code}"?[,}]`));
  });

  it('censor the query values of console addresses, where searches carry numbers and names', async () => {
    const app = await buildApp(testSettings(database, { LOG_LEVEL: 'info' }), { db, sms: new RecordingSender(), clock: new FakeClock(), logger: createLogger('info', stream) });
    const from = lines.length;
    // The first address carries an encoded name and a number. The second hides a number inside an
    // encoded address, so the whole value of next has to go.
    for (const url of ['/console/bookings?q=%D8%B3%D8%A7%D8%B1%D8%A9&phone=0987654321', '/console/login?next=%2Fconsole%2Fnumbers%3Fphone%3D0987654321']) {
      await app.inject({ method: 'GET', url });
    }
    await app.close();
    const logged = lines.slice(from).join('');
    expect(logged).toContain('/console/bookings?q=[redacted]&phone=[redacted]');
    expect(logged).toContain('/console/login?next=[redacted]');
    expect(logged).not.toMatch(/0987654321|%D8%B3/);
  });

  // Names of parameters stay and their values go, even for a name without a value. %63 is an
  // encoded c, so that path counts as the console but is shown as it was asked. A broken escape
  // such as %E0%A4%A must not throw, and /consoles merely begins like the console.
  it.each([
    ['/console/bookings?q=0912&state=1&page=', '/console/bookings?q=[redacted]&state=[redacted]&page=[redacted]'],
    ['/console/audit?phone', '/console/audit?phone=[redacted]'],
    ['/console?q=x', '/console?q=[redacted]'],
    ['/%63onsole/numbers?phone=0912', '/%63onsole/numbers?phone=[redacted]'],
    ['/%E0%A4%A/x?q=1', '/%E0%A4%A/x?q=1'],
    ['/console/bookings', '/console/bookings'],
    ['/consoles?q=1', '/consoles?q=1'],
    ['/api/api.php?v=3', '/api/api.php?v=3'],
  ])('show %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown);
  });

  it('redact secrets wherever they sit in a logged object', () => {
    const out: string[] = [];
    // The comma runs both calls: the chunk is kept, then d tells the stream that the write is
    // done. Without d the stream would hold back the lines that follow.
    const log = createLogger('info', new Writable({ write: (c, _e, d) => (out.push(c.toString()), d()) }));
    // The secrets sit at different depths: at the top, in a body and in the headers of a request.
    log.info({ token: 'T0K3N', body: { user_idnum: 'N1', user_verify: '4821' }, req: { headers: { authorization: 'Bearer SECRET' } }, password: 'pw123' }, 'x');
    const line = out.join('');
    for (const secret of ['T0K3N', 'N1', '4821', 'SECRET', 'pw123']) expect(line).not.toContain(secret);
    expect(line).toContain('[redacted]');
  });

  describe('per request', () => {
    const capture = (level: string) => {
      const out: string[] = [];
      const log = createLogger(level, new Writable({ write: (c, _e, d) => (out.push(c.toString()), d()) }));
      let children = 0;
      // The real method is bound before it is replaced, so that the counting version can call it
      // without calling itself.
      const child = log.child.bind(log);
      log.child = ((b: never, o: never) => (children++, child(b, o))) as never;
      // made is a function so that it reads the count when asked. A plain number would stay at 0.
      return { out, log, made: () => children };
    };

    it.each([
      ['warn', 'info', false],
      ['warn', 'error', true],
      ['trace', 'info', true],
    ] as const)('at %s, a line at %s is written with the request id: %s', (level, at, written) => {
      const { out, log, made } = capture(level);
      const request = lazyChildLogger(log, { reqId: 'req-7' }, {});
      request[at]({ token: 'T0K3N' }, 'line');
      expect(out.length).toBe(written ? 1 : 0);
      // The child is only made for a line that is written.
      expect(made()).toBe(written ? 1 : 0);
      if (written) {
        // The child adds the request id and still redacts like the logger it came from.
        expect(JSON.parse(out[0])).toMatchObject({ reqId: 'req-7', msg: 'line', token: '[redacted]' });
      }
    });

    it('makes no child when the methods are only looked at, as Fastify does for every request', () => {
      const { out, log, made } = capture('warn');
      const request = lazyChildLogger(log, { reqId: 'req-8' }, {});
      // Reading a method must not create the child, even for a level that would be written. The
      // first call that writes a line does.
      for (const m of ['info', 'error', 'debug', 'fatal', 'warn', 'trace', 'child'] as const) expect(typeof request[m]).toBe('function');
      expect(made()).toBe(0);
      request.error('line');
      expect(made()).toBe(1);
      expect(JSON.parse(out[0])).toMatchObject({ reqId: 'req-8', msg: 'line' });
    });
  });

  describe('levels of request lines', () => {
    // The level depends on method, path and status together. An undefined status stands for a
    // request not answered yet, which is judged by its address alone: a photo is debug at that
    // point and becomes info if the answer is 404.
    it.each([
      // The catalogue lists and files, answered well: debug.
      ['GET', '/api/api.php', 200, 'debug'],
      ['GET', '/api/category.php?v=2', 304, 'debug'],
      ['HEAD', '/photos/hall-1-00ff00ff00ff00ff-800.webp', 200, 'debug'],
      ['GET', '/', 200, 'debug'],
      ['GET', '/build/index-a1B2c3D4.js', 200, 'debug'],
      ['GET', '/console/assets/console.css', 200, 'debug'],
      ['GET', '/photos/a.jpg', undefined, 'debug'],
      // Failed, or not a file nor a list: info.
      ['GET', '/photos/missing.jpg', 404, 'info'],
      ['GET', '/api/api.php', 500, 'info'],
      ['POST', '/api/catshow.php', 200, 'info'],
      ['POST', '/api/book.php', 200, 'info'],
      ['GET', '/api/verify.php', 404, 'info'],
      ['GET', '/api/verify.php', undefined, 'info'],
      ['POST', '/photos/a.jpg', 404, 'info'],
      ['GET', '/console/bookings', 200, 'info'],
      ['GET', '/console', undefined, 'info'],
      ['GET', '/%63onsole/halls', 200, 'info'],
      ['GET', '/console/assets/nothing.css', 404, 'info'],
    ] as const)('%s %s answered %s: %s', (method, url, status, level) => {
      expect(requestLogLevel(method, url, status)).toBe(level);
    });

    it('at info, the server writes no line for a served list or file and names the request of a failed one', async () => {
      const out: string[] = [];
      const app = await buildApp(testSettings(database, { LOG_LEVEL: 'info' }), {
        db,
        sms: new RecordingSender(),
        clock: new FakeClock(),
        logger: createLogger('info', new Writable({ write: (c, _e, d) => (out.push(c.toString()), d()) })),
      });
      // Drops what was logged while the app was being built, so that the empty list below speaks
      // of the two requests alone.
      out.length = 0;
      expect((await app.inject({ method: 'GET', url: '/api/api.php' })).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/console/assets/console.css' })).statusCode).toBe(200);
      expect(out).toEqual([]);
      expect((await app.inject({ method: 'GET', url: '/photos/missing.jpg' })).statusCode).toBe(404);
      await post(app, '/api/catshow.php', { cat_id: 1 });
      await app.close();
      const lines = out.map((l) => JSON.parse(l) as { msg: string; level: number; req?: { url: string }; res?: { statusCode: number } });
      // The missing photo's first line was at debug and not written, so the line about its answer
      // must name the address itself. The address of the POST was already given by its incoming
      // line, so it is not repeated.
      expect(lines.filter((l) => l.msg === 'request completed').map((l) => [l.req?.url, l.res?.statusCode])).toEqual([
        ['/photos/missing.jpg', 404],
        [undefined, 200],
      ]);
      expect(lines.filter((l) => l.msg === 'incoming request').map((l) => l.req!.url)).toEqual(['/api/catshow.php']);
    });
  });

  describe('the output', () => {
    // A stream that does not say whether it is a terminal is treated as not being one.
    it.each([
      [{ isTTY: true }, 'pretty'],
      [{ isTTY: false }, 'json'],
      [{}, 'json'],
    ] as const)('of a stream %j is %s', (out, format) => {
      expect(logFormat(out)).toBe(format);
    });

    it('is readable on a terminal and still redacted, and left to pino as JSON elsewhere', () => {
      const out: string[] = [];
      // isTTY is put on by hand, so the readable form can be tested without a real terminal.
      const terminal = Object.assign(new Writable({ write: (c, _e, d) => (out.push(c.toString()), d()) }), { isTTY: true });
      createLogger('info', logDestination(terminal)).info({ token: 'T0K3N', req: { method: 'POST', url: '/api/book.php' } }, 'incoming request');
      const text = out.join('');
      expect(text).toMatch(/INFO/);
      expect(text).toContain('incoming request POST /api/book.php');
      expect(text).not.toContain('T0K3N');
      // The readable form is not JSON, so a successful parse would mean that the formatting had
      // not been applied.
      expect(() => JSON.parse(text)).toThrow();
      // Undefined means that no destination of its own is given, and pino writes its usual JSON.
      expect(logDestination(Object.assign(new Writable(), { isTTY: false }))).toBeUndefined();
    });
  });
});
