import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_MAX, forgetOldFailures, LOCK_MINUTES, MAX_FAILURES, NAME_PACE_SECONDS, signIn } from '../../src/domain/login-lockout.js';
import { createOperator, updateOperator } from '../../src/domain/operator-admin.js';
import * as operators from '../../src/domain/operators.js';
import { dialects, startServer, type TestServer } from '../helpers.js';

// Counts the password checks actually made, the figure a guesser gains by.
vi.mock('../../src/domain/operators.js', async (original) => {
  const real = await original<typeof import('../../src/domain/operators.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const checks = () => vi.mocked(operators.verifyPassword).mock.calls.length;

const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;
const HOME = '10.0.0.1';
const STRANGER = '203.0.113.9';
const PARALLEL = 200;

describe.each(dialects)('sign-in limits on %s', (dialect) => {
  let s: TestServer;
  let amna: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    const r = await createOperator(s.ctx, { name: 'Amna', password: PASSWORD, role: 'admin', allHalls: false, halls: [] }, 'test');
    if (!r.ok) throw new Error(r.message);
    amna = r.id;
    vi.mocked(operators.verifyPassword).mockClear();
  });
  afterEach(async () => {
    await s.close();
  });

  type Row = { key: string; failures: number; locked_until: string | null };
  const counts = async () =>
    ((await s.db.kysely.selectFrom('console_login_counts' as never).selectAll().orderBy('key' as never).execute()) as Row[]).map((r) => ({ ...r, failures: Number(r.failures) }));
  const tryAs = (name: string, password: string, from = HOME) => signIn(s.ctx, name, password, from);

  it('lets the right password in and forgets the failures before it, giving the address back its attempt', async () => {
    expect(await tryAs('Amna', 'wrong')).toEqual({ ok: false, reason: 'wrong' });
    expect(await tryAs(' Amna ', PASSWORD)).toEqual({ ok: true, operatorId: amna });
    expect(await counts()).toEqual([{ key: `address:${HOME}`, failures: 1, locked_until: null, last_at: expect.any(String) }]);
  });

  it('counts the failures of a name whatever its case, and locks it at the limit for that address, right password or not', async () => {
    for (let i = 1; i < MAX_FAILURES; i++) expect((await tryAs(i % 2 ? 'AMNA' : ' amna', 'wrong')).ok).toBe(false);
    expect(await tryAs('amna', 'wrong')).toEqual({ ok: false, reason: 'locked' });
    expect(await tryAs('Amna', PASSWORD)).toEqual({ ok: false, reason: 'locked' });
    s.clock.advance(LOCK_MINUTES * MINUTE + 1000);
    expect((await tryAs('Amna', PASSWORD)).ok).toBe(true);
  });

  it.each([
    ['one address', () => HOME],
    ['as many addresses as attempts', (i: number) => `198.51.${i >> 8}.${i & 255}`],
  ])(`checks at most ${MAX_FAILURES} passwords of ${PARALLEL} parallel wrong attempts from %s`, async (_l, from) => {
    const guesses = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => tryAs('Amna', `wrong ${i}`, from(i))));
    expect(checks()).toBeLessThanOrEqual(MAX_FAILURES);
    expect(guesses.filter((g) => !g.ok && g.reason === 'wrong').length).toBeLessThanOrEqual(MAX_FAILURES);
    expect(guesses.every((g) => !g.ok)).toBe(true);
  });

  it('answers parallel guesses as if one came after the other', async () => {
    const guesses = await Promise.all(Array.from({ length: MAX_FAILURES + 3 }, () => tryAs('Amna', 'wrong')));
    expect(guesses.filter((g) => !g.ok && g.reason === 'wrong')).toHaveLength(MAX_FAILURES - 1);
    expect(checks()).toBe(MAX_FAILURES);
    expect(await tryAs('Amna', PASSWORD)).toEqual({ ok: false, reason: 'locked' });
  });

  it('never locks the name out for everyone: a stranger’s guesses only make the next check wait its turn', async () => {
    for (let i = 0; i < MAX_FAILURES + 5; i++) await tryAs('amna', 'guess', STRANGER);
    expect(await tryAs('amna', 'guess', STRANGER)).toEqual({ ok: false, reason: 'locked' });
    // The stranger's last check took the name's turn; the owner waits for the next one, not for the lock.
    expect(await tryAs('Amna', PASSWORD)).toEqual({ ok: false, reason: 'slow' });
    s.clock.advance(NAME_PACE_SECONDS * 1000);
    expect(await tryAs('amna', 'guess', STRANGER)).toEqual({ ok: false, reason: 'locked' });
    expect(await tryAs('Amna', PASSWORD)).toEqual({ ok: true, operatorId: amna });
  });

  it('paces guesses from many addresses to one check a turn, and the owner still gets one', async () => {
    let next = 0;
    const elsewhere = () => tryAs('amna', 'guess', `198.51.100.${next++}`);
    for (let i = 0; i < MAX_FAILURES; i++) await elsewhere();
    const before = checks();
    expect((await Promise.all(Array.from({ length: 20 }, elsewhere))).map((g) => !g.ok && g.reason)).toEqual(Array(20).fill('slow'));
    expect(checks()).toBe(before);
    s.clock.advance(NAME_PACE_SECONDS * 1000);
    expect(await tryAs('Amna', PASSWORD)).toEqual({ ok: true, operatorId: amna });
  });

  it(`locks an address after ${ADDRESS_MAX} failed sign-ins over any names, and that address only`, async () => {
    for (let i = 0; i < ADDRESS_MAX - 1; i++) expect(await tryAs(`someone ${i}`, 'guess', STRANGER)).toEqual({ ok: false, reason: 'wrong' });
    expect(await tryAs('someone else', 'guess', STRANGER)).toEqual({ ok: false, reason: 'address' });
    const before = checks();
    expect(await tryAs('Amna', PASSWORD, STRANGER)).toEqual({ ok: false, reason: 'address' });
    expect(checks()).toBe(before);
    expect((await tryAs('Amna', PASSWORD)).ok).toBe(true);
    s.clock.advance(LOCK_MINUTES * MINUTE + 1000);
    expect((await tryAs('Amna', PASSWORD, STRANGER)).ok).toBe(true);
  });

  it.each([
    ['a name too long', 'n'.repeat(65), PASSWORD],
    ['a blank name', '   ', PASSWORD],
    ['a password too long', 'Amna', 'p'.repeat(201)],
  ])('refuses %s without counting it', async (_l, name, password) => {
    expect(await tryAs(name, password)).toEqual({ ok: false, reason: 'wrong' });
    expect(await counts()).toEqual([]);
  });

  it('refuses a disabled operator’s right password, and counts it', async () => {
    const other = await createOperator(s.ctx, { name: 'omar', password: PASSWORD, role: 'operator', allHalls: false, halls: [] }, 'test');
    if (!other.ok) throw new Error(other.message);
    await updateOperator(s.ctx, other.id, { role: 'operator', allHalls: false, halls: [], disabled: true }, { id: amna, name: 'Amna' });
    expect(await tryAs('omar', PASSWORD)).toEqual({ ok: false, reason: 'wrong' });
    expect((await counts()).map((c) => [c.key, c.failures])).toEqual([
      [`address:${HOME}`, 1],
      ['name:omar', 1],
      [`pair:${HOME} omar`, 1],
    ]);
  });

  it('forgets a count a day after its last failure, but not a lock still in force', async () => {
    await tryAs('Amna', 'wrong', STRANGER);
    await tryAs('someone', 'wrong');
    s.clock.advance(12 * 60 * MINUTE);
    await tryAs('someone', 'wrong');
    s.clock.advance(12 * 60 * MINUTE);
    await forgetOldFailures(s.ctx);
    expect((await counts()).map((c) => c.key)).toEqual([`address:${HOME}`, 'name:someone', `pair:${HOME} someone`]);

    const until = new Date(s.clock.now().getTime() + 25 * 60 * MINUTE).toISOString();
    await s.db.kysely.updateTable('console_login_counts' as never).set({ locked_until: until } as never).execute();
    s.clock.advance(24 * 60 * MINUTE + 1000);
    await forgetOldFailures(s.ctx);
    expect(await counts()).toHaveLength(3);
    s.clock.advance(2 * 60 * MINUTE);
    await forgetOldFailures(s.ctx);
    expect(await counts()).toHaveLength(0);
  });
});
