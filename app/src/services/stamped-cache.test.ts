/*
 * Checks loadStamped and updatedLine against an in-memory store and a recorded backend that the
 * test answers by hand. start turns the views a screen would receive into short strings, so one
 * list compares their kind, value, age and order. gatedStore holds reads back until the test opens
 * it, which lets each table row decide whether the copy or the answer comes first; the row then
 * compares what the store holds at the end. The clock is a fixed moment and the time zone is
 * pinned, so the dates don't depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingBackend, settle } from '../testing/fakes';
import { BackendFailure } from './backend';
import { loadStamped, updatedLine, type StampedView } from './stamped-cache';
import { DeviceStore, memoryEngine, type StoreEngine } from './store';

const isText = (v: unknown): v is string => typeof v === 'string';
const AT = '2026-06-10T08:00:00.000Z';
const NOW = new Date('2026-06-15T10:00:00.000Z');

/** A store whose reads wait for the test, so it decides whether the copy or the answer comes first. */
function gatedStore(initial: Record<string, unknown>) {
  const engine = memoryEngine(initial);
  // The Promise executor runs at once, so open is assigned before gatedStore returns; the ! tells
  // the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Only get waits for the gate. Once opened it stays open, so later reads pass straight through.
  const gated: StoreEngine = { get: async (k) => (await gate, engine.get(k)), set: engine.set, del: engine.del };
  return { store: new DeviceStore(gated), engine, open };
}

function start(store: DeviceStore, keep?: { index: string; count: number }) {
  const backend = new RecordingBackend();
  const views: string[] = [];
  const done = loadStamped(store, {
    key: 'k',
    request: () => backend.get<string>('x'),
    valid: isText,
    now: () => NOW,
    keep,
    // 'value' in v separates the views that carry a value from loading and none. The moment is cut
    // to its date, so the stored copy reads "cached:old@2026-06-10".
    show: (v: StampedView<string>) => views.push('value' in v ? `${v.kind}:${v.value}@${v.at.slice(0, 10)}` : v.kind),
  });
  return { backend, views, done };
}

describe('cache then backend, with the answer’s age', () => {
  it.each<[string, Record<string, unknown>, 'copy first' | 'answer first', 'answer' | 'fail', string[], unknown]>([
    ['a copy, then the answer', { k: { at: AT, value: 'old' } }, 'copy first', 'answer', ['loading', 'cached:old@2026-06-10', 'fresh:new@2026-06-15'], { at: NOW.toISOString(), value: 'new' }],
    ['the answer before the copy is read: the copy never shows', { k: { at: AT, value: 'old' } }, 'answer first', 'answer', ['loading', 'fresh:new@2026-06-15'], { at: NOW.toISOString(), value: 'new' }],
    ['a copy, then a failure: the copy stays with its age', { k: { at: AT, value: 'old' } }, 'copy first', 'fail', ['loading', 'cached:old@2026-06-10', 'stale:old@2026-06-10'], { at: AT, value: 'old' }],
    ['a failure before the copy is read: the copy, with its age', { k: { at: AT, value: 'old' } }, 'answer first', 'fail', ['loading', 'cached:old@2026-06-10', 'stale:old@2026-06-10'], { at: AT, value: 'old' }],
    ['nothing stored, then a failure', {}, 'copy first', 'fail', ['loading', 'none'], undefined],
    ['a copy of another shape counts as none', { k: { at: AT, value: 5 } }, 'copy first', 'fail', ['loading', 'none'], { at: AT, value: 5 }],
    ['a copy without its moment counts as none', { k: { value: 'old' } }, 'copy first', 'fail', ['loading', 'none'], { value: 'old' }],
    ['a bare stored value counts as none', { k: 'old' }, 'copy first', 'answer', ['loading', 'fresh:new@2026-06-15'], { at: NOW.toISOString(), value: 'new' }],
  ])('%s', async (_case, initial, order, outcome, views, stored) => {
    const { store, engine, open } = gatedStore(initial);
    const run = start(store);
    const respond = () => (outcome === 'answer' ? run.backend.calls[0].resolve('new') : run.backend.calls[0].fail('network'));
    if (order === 'copy first') {
      open();
      await settle();
      respond();
    } else {
      respond();
      // The outcome is handled while the read still waits. After a failure loadStamped awaits that
      // read, so run.done can't settle before open() is called.
      await settle();
      open();
    }
    await run.done;
    // loadStamped resolves without waiting for its write of the answer, so the store is compared
    // only after that write had time to finish.
    await settle();
    expect(run.views).toEqual(views);
    expect(engine.data.get('k')).toEqual(stored);
  });

  it('hands the failure to the screen, also when the request throws at once', async () => {
    const views: StampedView<string>[] = [];
    const failure = new BackendFailure('shape');
    const request = () => {
      throw failure;
    };
    await loadStamped(new DeviceStore(memoryEngine()), { key: 'k', request, valid: isText, now: () => NOW, show: (v) => views.push(v) });
    expect(views).toEqual([{ kind: 'loading' }, { kind: 'none', error: failure }]);
  });

  it('keeps only the latest answers under an index, latest first', async () => {
    // k starts second in the index. Writing it moves it to the front without a duplicate, giving
    // k, c, b, a; a count of 3 then drops a, and its stored entry goes too.
    const engine = memoryEngine({ idx: ['c', 'k', 'b', 'a'], a: { at: AT, value: 'a' }, b: { at: AT, value: 'b' }, c: { at: AT, value: 'c' } });
    const run = start(new DeviceStore(engine), { index: 'idx', count: 3 });
    run.backend.calls[0].resolve('new');
    await run.done;
    await settle();
    expect(engine.data.get('idx')).toEqual(['k', 'c', 'b']);
    expect([...engine.data.keys()].sort()).toEqual(['b', 'c', 'idx', 'k']);
  });
});

describe('updatedLine', () => {
  // The phone's own time, here Khartoum's (UTC+2).
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Africa/Khartoum'));
  afterAll(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
    // was not set must be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2026-06-15T10:05:00.000Z', 'آخر تحديث: 15/06/2026 12:05'],
    ['2026-01-01T21:59:59.999Z', 'آخر تحديث: 01/01/2026 23:59'],
    ['2026-12-31T22:00:00.000Z', 'آخر تحديث: 01/01/2027 00:00'],
  ])('%s reads "%s"', (at, line) => {
    expect(updatedLine(at)).toBe(line);
  });
});
