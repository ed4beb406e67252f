// The hall calendar's month render in Chromium with the CPU slowed down 4x,
// on the built app served by the real server: a hall whose every slot of the
// booking window is taken (the answer the app gets is the largest it can be),
// its detail opened from the hall list, then
//  - each month drawn in turn, forward through the window and back (the
//    screen's own `turn`), from the call to the month laid out;
//  - the first month drawn from nothing, as when the answer arrives (five
//    times a round).
//   npm run bench:calendar [-- --rounds 10] [--trace calendar.json]
// With --trace, the measured rounds are recorded as a Chromium trace (open it in DevTools'
// Performance panel or Perfetto); the recording slows them, so its figures are not the bench's.
import { execFileSync } from 'node:child_process';
import type { Availability, Slot } from '@qaviro/contract';
import { appServer, benchBuiltApp, noneAway } from '../lib/app.js';
import { TRACE_CATEGORIES, phone, THROTTLE, throttle } from '../lib/phone.js';
import { arg, CORES, fmt, numArg, pass, stats } from '../lib/run.js';
import { splitLine, traceSplit } from './trace-split.js';

// Chromium, which this process starts, runs on the load cores; the server on its own.
execFileSync('taskset', ['-a', '-p', '-c', CORES.load, String(process.pid)], { stdio: 'ignore' });

const ROUNDS = numArg('rounds', 10);
const TRACE = arg('trace', '');
const CATEGORIES = [...(process.env.TRACE_MORE ?? '').split(',').filter(Boolean), 'blink.user_timing', ...TRACE_CATEGORIES];
const BUDGET = 16;

/** Every morning and evening from today's UTC day to 31 December of next year, taken. */
function everySlotTaken(hallId: number): Availability {
  const today = new Date().toISOString().slice(0, 10);
  const to = `${new Date().getUTCFullYear() + 1}-12-31`;
  const slots: Slot[] = [];
  for (let t = Date.parse(`${today}T00:00:00Z`); new Date(t).toISOString().slice(0, 10) <= to; t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    slots.push({ day, period: 'صباح', state: 'taken' }, { day, period: 'مساء', state: 'taken' });
  }
  return { hall_id: hallId, from: today, to, slots };
}

async function measure(url: string, device: Record<string, unknown>) {
  const { browser, page, away } = await phone(url, device);
  try {
    let answered = 0;
    await page.route('**/api/availability.php', (route) => {
      const { hall_id } = JSON.parse(route.request().postData() ?? '{}') as { hall_id: number };
      answered = everySlotTaken(hall_id).slots.length;
      return route.fulfill({ json: everySlotTaken(hall_id) });
    });
    await page.goto(url);
    await page.locator('list-master-page .hall-card').first().click();
    await page.waitForSelector('item-detail-page hall-calendar .cal-grid');
    await page.waitForLoadState('networkidle');
    await throttle(page);
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: CATEGORIES });
    const r = await page.evaluate(async ([rounds, traced]) => {
      type Calendar = HTMLElement & { turn(step: number): void; month: number; view: unknown; updateComplete: Promise<unknown> };
      const cal = document.querySelector('item-detail-page hall-calendar') as Calendar;
      // In view, as when the user turns its months.
      cal.querySelector('.cal-nav')!.scrollIntoView({ block: 'start' });
      const months = (cal as unknown as { months: string[] }).months.length;
      const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      /** From the change to the month laid out, and to the next paint. */
      async function timed(name: string, change: () => void) {
        const t0 = performance.now();
        change();
        await cal.updateComplete;
        const t1 = performance.now();
        void cal.offsetHeight;
        const t2 = performance.now();
        // In a trace, each measured change as a span of its own (after the timing, out of it).
        if (traced && name) performance.measure(name, { start: t0, end: t2 });
        await paint();
        return { update: t1 - t0, laidOut: t2 - t0, painted: performance.now() - t0 };
      }
      const turns: { update: number; laidOut: number; painted: number }[] = [];
      const firsts: typeof turns = [];
      const answer = cal.view;
      for (let round = -2; round < rounds; round++) {
        const keep = round >= 0;
        for (let i = 1; i < months; i++) {
          const t = await timed(keep ? 'turned' : '', () => cal.turn(1));
          if (keep) turns.push(t);
        }
        for (let i = 1; i < months; i++) {
          const t = await timed(keep ? 'turned' : '', () => cal.turn(-1));
          if (keep) turns.push(t);
        }
        for (let i = 0; i < 5; i++) {
          cal.view = { kind: 'loading' };
          await cal.updateComplete;
          await paint();
          // A new answer each time, parsed as the network's is: nothing the calendar kept of
          // the last one can stand in for drawing this one.
          const arrived = JSON.parse(JSON.stringify(answer)) as unknown;
          const t = await timed(keep ? 'first' : '', () => (cal.view = arrived));
          if (keep) firsts.push(t);
        }
      }
      const periods = document.querySelectorAll('item-detail-page hall-calendar .cal-grid button.cal-slot:not([hidden])').length;
      return { months, turns, firsts, periods };
    }, [ROUNDS, Boolean(TRACE)] as const);
    if (TRACE) await browser.stopTracing();
    return { ...r, answered, away };
  } finally {
    await browser.close();
  }
}

await benchBuiltApp('calendar month render', THROTTLE, async (dist) => {
  let missed = 0;
  const server = await appServer(dist, 20);
  try {
    const r = await measure(server.url, { ...server.device, items: server.halls });
    console.log(`server on core(s) ${CORES.server}, Chromium on ${CORES.load}`);
    console.log(`a hall with all ${fmt(r.answered)} slots of its window taken, ${r.months} months, ${ROUNDS} rounds forward and back (${r.periods} periods in the first month):`);
    for (const [name, sample] of [
      ['month turned', r.turns],
      ['first month drawn', r.firsts],
    ] as const) {
      const laidOut = stats(sample.map((s) => s.laidOut));
      const update = stats(sample.map((s) => s.update));
      const painted = stats(sample.map((s) => s.painted));
      console.log(
        `  ${name} (${laidOut.n}): rendered and laid out median ${fmt(laidOut.median, 2)} ms, p95 ${fmt(laidOut.p95, 2)} ms, max ${fmt(laidOut.max, 2)} ms  budget p95 ≤ ${BUDGET} ms ${pass(laidOut.p95 <= BUDGET)}`,
      );
      console.log(`    of which the render: median ${fmt(update.median, 2)} ms, p95 ${fmt(update.p95, 2)} ms; to the next paint: median ${fmt(painted.median, 1)} ms, p95 ${fmt(painted.p95, 1)} ms`);
      if (!(laidOut.p95 <= BUDGET)) missed++;
    }
    if (TRACE) {
      console.log(`traced (${TRACE}), medians of the main thread's self time in each change, ms:`);
      for (const s of traceSplit(TRACE)) console.log(`  ${splitLine(s)}`);
    }
    missed += noneAway(r.away);
  } finally {
    await server.stop();
  }
  return missed;
});
