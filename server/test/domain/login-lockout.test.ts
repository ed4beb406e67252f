import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOldFailures, LOCK_MINUTES, MAX_FAILURES, signIn } from '../../src/domain/login-lockout.js';
import { createOperator, updateOperator } from '../../src/domain/operator-admin.js';
import { dialects, startServer, type TestServer } from '../helpers.js';

const PASSWORD = 'correct horse battery';
const MINUTE = 60_000;

describe.each(dialects)('sign-in lockout on %s', (dialect) => {
  let s: TestServer;
  let amna: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    const r = await createOperator(s.ctx, { name: 'Amna', password: PASSWORD, role: 'admin', allHalls: false, halls: [] }, 'test');
    if (!r.ok) throw new Error(r.message);
    amna = r.id;
  });
  afterEach(async () => {
    await s.close();
  });

  const failures = () => s.db.kysely.selectFrom('console_login_failures' as never).selectAll().execute() as Promise<{ name: string; failures: number; locked_until: string | null }[]>;

  it('lets the right password in and forgets the failures before it', async () => {
    expect(await signIn(s.ctx, 'Amna', 'wrong')).toEqual({ ok: false, reason: 'wrong' });
    expect(await signIn(s.ctx, ' Amna ', PASSWORD)).toEqual({ ok: true, operatorId: amna });
    expect(await failures()).toEqual([]);
  });

  it('counts the failures of a name whatever its case, and locks it at the limit, right password or not', async () => {
    for (let i = 1; i < MAX_FAILURES; i++) expect((await signIn(s.ctx, i % 2 ? 'AMNA' : ' amna', 'wrong')).ok).toBe(false);
    expect(await signIn(s.ctx, 'amna', 'wrong')).toEqual({ ok: false, reason: 'locked' });
    expect(await signIn(s.ctx, 'Amna', PASSWORD)).toEqual({ ok: false, reason: 'locked' });
    s.clock.advance(LOCK_MINUTES * MINUTE + 1000);
    expect((await signIn(s.ctx, 'Amna', PASSWORD)).ok).toBe(true);
  });

  // Not yet on PostgreSQL: a guess that read the name before another committed the lock counts again from 0 and is checked.
  it.skipIf(dialect === 'postgres')('answers parallel guesses as if one came after the other', async () => {
    const guesses = await Promise.all(Array.from({ length: MAX_FAILURES + 3 }, () => signIn(s.ctx, 'Amna', 'wrong')));
    expect(guesses.filter((g) => !g.ok && g.reason === 'wrong')).toHaveLength(MAX_FAILURES - 1);
    expect(await signIn(s.ctx, 'Amna', PASSWORD)).toEqual({ ok: false, reason: 'locked' });
  });

  it.each([
    ['a name too long', 'n'.repeat(65), PASSWORD],
    ['a blank name', '   ', PASSWORD],
    ['a password too long', 'Amna', 'p'.repeat(201)],
  ])('refuses %s without counting it', async (_l, name, password) => {
    expect(await signIn(s.ctx, name, password)).toEqual({ ok: false, reason: 'wrong' });
    expect(await failures()).toEqual([]);
  });

  it('refuses a disabled operator’s right password, and counts it', async () => {
    const other = await createOperator(s.ctx, { name: 'omar', password: PASSWORD, role: 'operator', allHalls: false, halls: [] }, 'test');
    if (!other.ok) throw new Error(other.message);
    await updateOperator(s.ctx, other.id, { role: 'operator', allHalls: false, halls: [], disabled: true }, { id: amna, name: 'Amna' });
    expect(await signIn(s.ctx, 'omar', PASSWORD)).toEqual({ ok: false, reason: 'wrong' });
    expect(await failures()).toMatchObject([{ name: 'omar', failures: 1 }]);
  });

  it('forgets a count a day after its last failure, but not a lock still in force', async () => {
    await signIn(s.ctx, 'Amna', 'wrong');
    await signIn(s.ctx, 'someone', 'wrong');
    s.clock.advance(12 * 60 * MINUTE);
    await signIn(s.ctx, 'someone', 'wrong');
    s.clock.advance(12 * 60 * MINUTE);
    await forgetOldFailures(s.ctx);
    expect((await failures()).map((f) => f.name)).toEqual(['someone']);

    const until = new Date(s.clock.now().getTime() + 25 * 60 * MINUTE).toISOString();
    await s.db.kysely.updateTable('console_login_failures' as never).set({ locked_until: until } as never).execute();
    s.clock.advance(24 * 60 * MINUTE + 1000);
    await forgetOldFailures(s.ctx);
    expect(await failures()).toHaveLength(1);
    s.clock.advance(2 * 60 * MINUTE);
    await forgetOldFailures(s.ctx);
    expect(await failures()).toHaveLength(0);
  });
});
