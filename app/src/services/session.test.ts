/*
 * Checks `DeviceSession` over an in-memory store engine, comparing the raw stored keys as well as
 * the answers. Reads come first, then the writes for signing in, signing out and ending a refused
 * session. Alongside the store, the writes affect a hint cookie, and several cases are about the
 * order of the two: set after the sign-in writes, dropped before the sign-out write is awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_COOKIE, rememberHome } from './home-hint';
import { DeviceSession } from './session';
import { DeviceStore, memoryEngine, type StoreEngine } from './store';

// The cookie belongs to the document, not to a session, so it would carry over from one test into
// the next.
afterEach(() => rememberHome(false));

/**
 * Compares whole `name=value` pairs; a substring search would also accept a longer value such as
 * `=10`.
 */
const hint = () => document.cookie.split('; ').includes(`${HOME_COOKIE}=1`);

/**
 * Hands back the engine too, so a test can see what was stored without going through the session's
 * own reads.
 */
function session(initial: Record<string, unknown> = {}) {
  const engine = memoryEngine(initial);
  return { engine, session: new DeviceSession(new DeviceStore(engine)) };
}

describe('DeviceSession reads', () => {
  // Just the exact text 'true' counts as signed in; other casing and the boolean `true` do not.
  it.each([
    [undefined, false],
    ['false', false],
    ['TRUE', false],
    [true, false],
    ['true', true],
  ])('a stored login flag of %j is %s', async (flag, signedIn) => {
    // For an undefined flag the key is left out altogether, as on a new device.
    const { session: s } = session(flag === undefined ? {} : { loggedIn: flag });
    expect(await s.loggedIn()).toBe(signedIn);
  });

  it('answers the token, the number and the name as stored, and nothing for a device that holds none', async () => {
    const stored = session({ token: 'tok', phone: '0912345678', name: 'سارة' }).session;
    expect([await stored.token(), await stored.phone(), await stored.name()]).toEqual(['tok', '0912345678', 'سارة']);
    const bare = session().session;
    expect([await bare.token(), await bare.phone(), await bare.name(), await bare.loggedIn()]).toEqual([undefined, undefined, undefined, false]);
  });

  it('passes on a store that cannot be read', async () => {
    // Replaces the read alone. The error has to reach the caller, as answering false would make a
    // storage fault look like a signed-out user.
    const broken = new DeviceSession(new DeviceStore({ ...memoryEngine(), get: async () => Promise.reject(new Error('no storage')) }));
    await expect(broken.loggedIn()).rejects.toThrow('no storage');
  });
});

describe('DeviceSession writes', () => {
  it('keeps the token and the number under their keys, the number as text', async () => {
    const { engine, session: s } = session();
    await s.keepToken('tok');
    // The cast passes a real number, past the declared type, to show that text is what gets
    // stored.
    await s.keepPhone(912345678 as unknown as string);
    expect(Object.fromEntries(engine.data)).toEqual({ token: 'tok', phone: '912345678' });
  });

  it('signs in with the text "true", the name and the number, in that order, and only then sets the hint', async () => {
    const steps: string[] = [];
    const inner = memoryEngine();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const engine: StoreEngine = {
      ...inner,
      set: async (key, value) => {
        steps.push(`${key}=${JSON.stringify(value)}`);
        // Stalls the first write until `release` is called. The step is recorded before the stall,
        // so `steps` shows the order in which writes were started.
        if (key === 'loggedIn') await held;
        return inner.set(key, value);
      },
    };
    const done = new DeviceSession(new DeviceStore(engine)).signIn('سارة', '0912345678');
    await Promise.resolve();
    // The flag's write is still held here, so a hint set early, before the flag is stored, would
    // be caught.
    expect(hint()).toBe(false);
    release();
    await done;
    expect(steps).toEqual(['loggedIn="true"', 'name="سارة"', 'phone="0912345678"']);
    expect(hint()).toBe(true);
  });

  it('sets no hint when the login flag cannot be stored', async () => {
    const s = new DeviceSession(new DeviceStore({ ...memoryEngine(), set: async () => Promise.reject(new Error('quota')) }));
    await expect(s.signIn('سارة', '0912345678')).rejects.toThrow('quota');
    expect(hint()).toBe(false);
  });

  it('signs out by dropping the hint at once and storing "false"; the number, the name and the token stay until dropped', async () => {
    rememberHome(true);
    const { engine, session: s } = session({ loggedIn: 'true', phone: '0912345678', name: 'سارة', token: 'tok' });
    // Not awaited yet: the hint must be gone by the time `signOut` returns its promise, whatever
    // the store is still doing.
    const out = s.signOut();
    expect(hint()).toBe(false);
    await out;
    expect(Object.fromEntries(engine.data)).toEqual({ loggedIn: 'false', phone: '0912345678', name: 'سارة', token: 'tok' });
    // Signing out leaves the token in place, so dropping it is a separate call.
    await s.dropToken();
    expect(engine.data.has('token')).toBe(false);
  });

  it('ends a refused session: the flag and the token go, the number is marked to confirm again until registration completes', async () => {
    rememberHome(true);
    const { engine, session: s } = session({ loggedIn: 'true', phone: '0912345678', name: 'سارة', token: 'tok' });
    // While signed in, with no `renew` mark stored, a held number is not offered for renewal.
    expect(await s.renewal()).toBeUndefined();
    await s.end();
    expect(hint()).toBe(false);
    // Compares the whole store, so the token's key must be removed and not merely emptied.
    expect(Object.fromEntries(engine.data)).toEqual({ loggedIn: 'false', phone: '0912345678', name: 'سارة', renew: 'true' });
    expect(await s.renewal()).toBe('0912345678');
    // Completing registration withdraws the mark, after which `renewal` answers nothing although
    // the number is still stored.
    await s.signIn('سارة', '0912345678');
    expect(await s.renewal()).toBeUndefined();
  });
});
