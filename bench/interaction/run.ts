// Scrolling and typing in Chromium with the CPU slowed down 4x through the
// DevTools protocol, on the built app served by the real server:
//  - the hall list of 1,000 halls scrolled from top to bottom, a step each
//    frame, against a static page of the same cards in the same run
//    (scroll.ts): frames over 50 ms and the longest frame;
//  - a ten-letter query typed into the search over 10,000 halls (typing.ts):
//    the filter per keystroke, the filter with the list rendered, and at
//    least 100 real keystrokes end to end, from the key to the next paint.
//   npm run bench:interaction [-- --step 300 --rounds 20 --keys 100 --only typing] [--trace file.json]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appServer, buildApp, CHROMIUM } from '../lib/app.js';
import { stats, THROTTLE } from '../lib/phone.js';
import { arg, CORES, fmt, machine, numArg, pass, tempDir } from '../lib/run.js';
import { scrolling, type ScrollRun } from './scroll.js';
import { QUERIES, typing } from './typing.js';

const STEP = numArg('step', 300);
const ROUNDS = numArg('rounds', 20);
const KEYS = Math.max(100, numArg('keys', 100));
const FILTER_BUDGET = 8;
const KEY_BUDGET = 100;
const FRAME_BUDGET = 100;
/** Frames over 50 ms may be at most this many times the static page's. */
const SLOW_FRAMES_RATIO = 2;
/** `--only scrolling` or `--only typing` runs one of the two. */
const ONLY = arg('only', '');
/** `--trace file.json` records the app's scroll as a Chromium trace, or with `--only typing` the typed keystrokes. */
const TRACE = arg('trace', '');

const work = tempDir('interaction');
const dist = path.join(work, 'app');
console.log(`scrolling and typing: ${machine()}`);
console.log(`Chromium ${CHROMIUM}, 390×844 phone, CPU slowed ${THROTTLE}x through the DevTools protocol`);
// The build runs on the benchmark's cores, the server's and the load's; then Chromium, which this process starts, on the load cores alone, the server on its own.
const pin = (cores: string) => execFileSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
pin(`${CORES.server},${CORES.load}`);
buildApp(dist);
pin(CORES.load);
console.log(`server on core(s) ${CORES.server}, Chromium on ${CORES.load}`);
let missed = 0;
try {
  if (ONLY !== 'typing') {
    const list = await appServer(dist, 1000);
    try {
      const s = await scrolling(list.url, { ...list.device, items: list.halls }, STEP, TRACE);
      const line = (label: string, r: ScrollRun) => {
        const f = stats(r.frames);
        const loafOver = r.loaf.filter((x) => x > 50);
        console.log(
          `  ${label.padEnd(11)} ${fmt(r.height)} px in ${fmt(r.seconds, 1)} s, ${r.cards} cards in the DOM at the end: ${fmt(f.n)} frames, median ${fmt(f.median, 1)} ms, p95 ${fmt(f.p95, 1)} ms, longest ${fmt(f.max, 1)} ms, ${r.frames.filter((x) => x > 50).length} frame(s) over 50 ms; long animation frames over 50 ms: ${loafOver.length}${loafOver.length ? ` (longest ${fmt(Math.max(...loafOver), 1)} ms)` : ''}`,
        );
        if (loafOver.length) {
          const top = Object.entries(r.slow.scripts)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 6);
          console.log(
            `  ${''.padEnd(11)} in those ${loafOver.length}: style and layout ${fmt(r.slow.layout)} ms; scripts ${top.map(([what, ms]) => `${what || '(unnamed)'} ${fmt(ms)} ms`).join(', ') || 'none'}`,
          );
        }
        if (r.lost) console.log(`  ${''.padEnd(11)} the last card left the DOM ${r.lost} time(s) after the list had grown to its end; the card drawn in its place was watched`);
        if (!r.ended) console.log(`  ${''.padEnd(11)} the end not reached: the list ${r.growing ? 'still growing (its marker below the cards still there)' : 'at its end, the last card never seen whole'}`);
        return { over: r.frames.filter((x) => x > 50).length, longest: f.max };
      };
      console.log(`scroll 1,000 halls top to bottom, ${STEP} px a frame:`);
      const app = line('app', s.app);
      const plain = line('static page', s.plain);
      console.log(`  (the static page: the app's 1,000 cards as drawn, with their styles and no script, ${fmt(s.pageBytes / 1024 ** 2, 1)} MB of HTML)`);
      const overOk = app.over <= SLOW_FRAMES_RATIO * plain.over;
      const longestOk = app.longest <= FRAME_BUDGET;
      console.log(
        `  frames over 50 ms ${app.over} : ${plain.over} the static page's, budget ≤ ${SLOW_FRAMES_RATIO}x ${pass(overOk)}; longest frame ${fmt(app.longest, 1)} ms (static page ${fmt(plain.longest, 1)} ms), budget ≤ ${FRAME_BUDGET} ms ${pass(longestOk)}`,
      );
      if (!overOk) missed++;
      if (!longestOk) missed++;
      // The static page holds every block the app drew: all of the halls, unless the app left some undrawn.
      if (!s.app.ended || !s.plain.ended || s.missing > 0 || s.plain.cards < list.halls.length) {
        console.log(
          `  not every hall was scrolled through (the end reached: app ${s.app.ended}, static page ${s.plain.ended}; blocks never drawn: ${s.missing}; static page ${s.plain.cards} of ${list.halls.length} cards) MISSED`,
        );
        missed++;
      }
      if (s.away.length) {
        console.log(`  requests that left the machine: ${s.away.join(', ')} MISSED`);
        missed++;
      }
    } finally {
      await list.stop();
    }
  }

  if (ONLY !== 'scrolling') {
    const many = await appServer(dist, 10_000);
    try {
      const t = await typing(many.url, { ...many.device, items: many.halls }, ROUNDS, KEYS, ONLY === 'typing' ? TRACE : '');
      const only = stats(t.filter.only);
      const rendered = stats(t.filter.rendered);
      const own = stats(t.keys.own);
      const inputEvents = t.keys.events.filter((e) => ['keydown', 'keyup', 'keypress', 'beforeinput', 'input'].includes(e.name));
      const worstEvent = inputEvents.length ? Math.max(...inputEvents.map((e) => e.duration)) : 0;
      console.log(`search over 10,000 halls, ${QUERIES.map((q) => JSON.stringify(q)).join(' and ')} (${t.filter.found.join(' and ')} found), ${ROUNDS} rounds:`);
      console.log(
        `  filter per keystroke (getItems): median ${fmt(only.median, 2)} ms, p95 ${fmt(only.p95, 2)} ms, max ${fmt(only.max, 2)} ms  budget p95 ≤ ${FILTER_BUDGET} ms ${pass(only.p95 <= FILTER_BUDGET)}`,
      );
      console.log(`  filter and the list rendered: median ${fmt(rendered.median, 2)} ms, p95 ${fmt(rendered.p95, 2)} ms, max ${fmt(rendered.max, 2)} ms`);
      const enough = own.n >= t.keys.typed;
      console.log(
        `  keystrokes, key to next paint: ${own.n} measured (${t.keys.typed} keys typed, and the field emptied before each query), median ${fmt(own.median, 2)} ms, p95 ${fmt(own.p95, 2)} ms, p99 ${fmt(own.p99, 2)} ms, max ${fmt(own.max, 2)} ms  budget p99 ≤ ${KEY_BUDGET} ms ${pass(own.p99 <= KEY_BUDGET && enough)}`,
      );
      console.log(`  Event Timing (rounded to 8 ms) entries ≥ 16 ms: ${inputEvents.length}${inputEvents.length ? `, longest ${fmt(worstEvent)} ms` : ''}`);
      const slowest = t.keys.own
        .map((ms, i) => ({ ms, value: t.keys.values[i] }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5);
      console.log(`  slowest keystrokes: ${slowest.map((k) => `${JSON.stringify(k.value)} ${fmt(k.ms, 1)} ms`).join(', ')}`);
      if (only.p95 > FILTER_BUDGET) missed++;
      if (own.p99 > KEY_BUDGET || !enough) missed++;
      if (t.away.length) {
        console.log(`  requests that left the machine: ${t.away.join(', ')} MISSED`);
        missed++;
      }
    } finally {
      await many.stop();
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
