import { afterEach, describe, expect, it } from 'vitest';
import { databaseRateStore } from '../../src/api/rate-store.js';
import { openDatabase, type Db } from '../../src/db/index.js';
import { migrate } from '../../src/db/migrations/index.js';
import { dialects, FakeClock, freshDatabase, START, testSettings, type TestDatabase } from '../helpers.js';

const MINUTE = 60_000;

describe.each(dialects)('request counters on %s', (dialect) => {
  let t: TestDatabase;
  const open: Db[] = [];
  afterEach(async () => {
    for (const db of open.splice(0)) await db.close();
    await t?.drop();
  });

  /** A server's counters: its own database connection, its own memory. */
  const server = async (clock: FakeClock) => {
    const db = await openDatabase(testSettings(t));
    open.push(db);
    const Store = databaseRateStore(db, clock);
    const store = new Store();
    const hit = (key: string) =>
      new Promise<number>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r!.current)), MINUTE));
    return { hit, flush: () => Store.flush(), db };
  };

  it('counts one server exactly, and servers sharing a database see each other after a flush', async () => {
    t = await freshDatabase(dialect);
    const clock = new FakeClock(START.getTime());
    const a = await server(clock);
    await migrate(a.db);
    const b = await server(clock);
    expect([await a.hit('1.2.3.4'), await a.hit('1.2.3.4'), await a.hit('5.6.7.8')]).toEqual([1, 2, 1]);
    await a.flush();
    // b has not counted this address yet: after its own first flush it knows a's two hits.
    expect(await b.hit('1.2.3.4')).toBe(1);
    await b.flush();
    expect(await b.hit('1.2.3.4')).toBe(4);
    await b.flush();
    // a learns b's hits with the flush of its own next one.
    expect(await a.hit('1.2.3.4')).toBe(3);
    await a.flush();
    expect(await a.hit('1.2.3.4')).toBe(6);
    await a.flush();
    const row = await a.db.kysely.selectFrom('rate_hits').select('hits').where('key', '=', '1.2.3.4').executeTakeFirstOrThrow();
    expect(Number(row.hits)).toBe(6);
  });

  it('counts the hits of a flush not yet answered', async () => {
    t = await freshDatabase(dialect);
    const clock = new FakeClock(START.getTime());
    const a = await server(clock);
    await migrate(a.db);
    await a.hit('1.2.3.4');
    await a.hit('1.2.3.4');
    const out = a.flush();
    // The two hits are on their way to the database: neither pending here nor in the total known yet.
    expect(await a.hit('1.2.3.4')).toBe(3);
    await out;
    expect(await a.hit('1.2.3.4')).toBe(4);
  });

  it('starts a new window a minute after the first hit, here and in the database', async () => {
    t = await freshDatabase(dialect);
    const clock = new FakeClock(START.getTime());
    const a = await server(clock);
    await migrate(a.db);
    await a.hit('1.2.3.4');
    await a.hit('1.2.3.4');
    await a.flush();
    clock.advance(MINUTE);
    expect(await a.hit('1.2.3.4')).toBe(1);
    await a.flush();
    const b = await server(clock);
    await b.hit('1.2.3.4');
    await b.flush();
    expect(await b.hit('1.2.3.4')).toBe(3);
  });

  it('adds a flush of many addresses in one go and answers each its own total, a window that ended starting again', async () => {
    t = await freshDatabase(dialect);
    const clock = new FakeClock(START.getTime());
    const a = await server(clock);
    await migrate(a.db);
    const b = await server(clock);
    // Known to the database in another order than the next flush names them.
    for (const key of ['10.0.0.9', '10.0.0.3', '10.0.0.3']) await b.hit(key);
    await b.flush();
    clock.advance(MINUTE / 2);
    await b.hit('10.0.0.7');
    await b.flush();
    clock.advance(MINUTE / 2);
    // 10.0.0.9 and 10.0.0.3 began a minute ago (over); 10.0.0.7 half a minute ago; 10.0.0.1 is new.
    const counted = ['10.0.0.1', '10.0.0.3', '10.0.0.7', '10.0.0.9', '10.0.0.7'];
    for (const key of counted) await a.hit(key);
    await a.flush();
    expect(await Promise.all(['10.0.0.1', '10.0.0.3', '10.0.0.7', '10.0.0.9'].map((key) => a.hit(key)))).toEqual([2, 2, 4, 2]);
  });
});
