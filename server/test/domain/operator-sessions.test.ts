/*
 * Follows an operator's session from creation to removal on each database dialect, moving the test
 * clock instead of waiting. createSession hands out a token, loadSession turns it back into the
 * operator with their halls, and the database keeps just a digest of it. Two limits end a session:
 * idle time, which each load may push forward, and a fixed age, which nothing extends.
 * Housekeeping later deletes the rows, well after they stopped working.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperator, updateOperator } from '../../src/domain/operator-admin.js';
import { consoleHousekeeping, createSession, endSession, IDLE_HOURS, loadSession, SESSION_DAYS } from '../../src/domain/operator-sessions.js';
import { availableHall, dialects, startServer, type TestServer } from '../helpers.js';

const HOUR = 3600_000;

describe.each(dialects)('operator sessions on %s', (dialect) => {
  let s: TestServer;
  let omar: number;
  let hall: number;
  beforeEach(async () => {
    s = await startServer(dialect);
    hall = await availableHall(s.db);
    const r = await createOperator(s.ctx, { name: 'omar', password: 'correct horse battery', role: 'operator', allHalls: false, halls: [hall] }, 'test');
    if (!r.ok) throw new Error(r.message);
    omar = r.id;
  });
  afterEach(async () => {
    await s.close();
  });

  // The casts step around the typed schema, so a renamed table or column shows up only when the
  // tests run.
  const sessions = () =>
    s.db.kysely.selectFrom('operator_sessions' as never).selectAll().execute() as Promise<{ id: number; token_hash: string; seen_at: string; csrf: string }[]>;

  it('opens a session whose token is stored only as a digest, for the operator and their halls', async () => {
    const token = await createSession(s.ctx, omar);
    // 64 hex digits, that is 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const [row] = await sessions();
    expect(row.token_hash).not.toBe(token);
    const op = await loadSession(s.ctx, token);
    expect(op).toEqual({ id: omar, name: 'omar', role: 'operator', allHalls: false, halls: new Set([hall]), sessionId: row.id, csrf: row.csrf });
    expect(op!.csrf).toMatch(/^[0-9a-f]{64}$/);
    expect(op!.csrf).not.toBe(token);
  });

  // The last value has the right form but belongs to no session, so it must fail on lookup rather
  // than on format.
  it.each([undefined, '', 'not hex', 'a'.repeat(63), 'a'.repeat(64)])('knows no session by the token %j', async (token) => {
    await createSession(s.ctx, omar);
    expect(await loadSession(s.ctx, token)).toBeNull();
  });

  it('ends a session on sign-out, and every session of an operator who is disabled', async () => {
    const one = await createSession(s.ctx, omar);
    const two = await createSession(s.ctx, omar);
    // endSession takes the session's row id, not its token, so the session has to be loaded first.
    await endSession(s.ctx, (await loadSession(s.ctx, one))!.sessionId);
    expect(await loadSession(s.ctx, one)).toBeNull();
    // Signing out ends that one session; the operator's other one lives on until the account is
    // disabled.
    expect(await loadSession(s.ctx, two)).not.toBeNull();
    await updateOperator(s.ctx, omar, { role: 'operator', allHalls: false, halls: [hall], disabled: true }, { id: 0, name: 'amna' });
    expect(await loadSession(s.ctx, two)).toBeNull();
  });

  it(`lapses after ${IDLE_HOURS} idle hours`, async () => {
    const token = await createSession(s.ctx, omar);
    // One second short of the limit; this load also renews the idle time.
    s.clock.advance(IDLE_HOURS * HOUR - 1000);
    expect(await loadSession(s.ctx, token)).not.toBeNull();
    // Seen a moment before, so it lives on from there.
    s.clock.advance(IDLE_HOURS * HOUR - 1000);
    expect(await loadSession(s.ctx, token)).not.toBeNull();
    s.clock.advance(IDLE_HOURS * HOUR + 1000);
    expect(await loadSession(s.ctx, token)).toBeNull();
  });

  it(`lapses ${SESSION_DAYS} days after it was opened, however busy`, async () => {
    const token = await createSession(s.ctx, omar);
    const end = s.clock.t + SESSION_DAYS * 24 * HOUR;
    // Steps one hour shorter than the idle limit keep the session alive, and the condition stops
    // the loop before the clock reaches the end.
    while (s.clock.t + (IDLE_HOURS - 1) * HOUR < end) {
      s.clock.advance((IDLE_HOURS - 1) * HOUR);
      expect(await loadSession(s.ctx, token)).not.toBeNull();
    }
    // The last load was at most IDLE_HOURS - 1 hours ago, so only the age limit can end the
    // session here. The end itself is already too late.
    s.clock.t = end;
    expect(await loadSession(s.ctx, token)).toBeNull();
  });

  it('writes when a session was last seen at most once a minute', async () => {
    const token = await createSession(s.ctx, omar);
    const [{ seen_at: opened }] = await sessions();
    s.clock.advance(59_000);
    await loadSession(s.ctx, token);
    // 59 seconds after opening, the load succeeds without writing.
    expect((await sessions())[0].seen_at).toBe(opened);
    s.clock.advance(2000);
    await loadSession(s.ctx, token);
    // Now 61 seconds have passed since the stored time, so this load writes the current one.
    expect((await sessions())[0].seen_at).toBe(s.clock.now().toISOString());
  });

  it(`drops sessions ${2 * SESSION_DAYS} days after they were opened`, async () => {
    await createSession(s.ctx, omar);
    s.clock.advance(HOUR);
    await createSession(s.ctx, omar);
    // The clock now stands exactly 2 * SESSION_DAYS days after the first session opened and an
    // hour less after the second, so only the first is dropped.
    s.clock.advance(2 * SESSION_DAYS * 24 * HOUR - HOUR);
    await consoleHousekeeping(s.ctx);
    expect(await sessions()).toHaveLength(1);
  });
});
