// The search filter over 10,000 generated halls, for a ten-letter query typed
// letter by letter: time per keystroke of the app's filter (lower-cased
// fields prepared once, narrowing from the previous keystroke) against a
// naive filter that lower-cases every field on every keystroke.
//   npm run bench:search [-- --halls 10000 --rounds 100]
import type { Hall } from '@qaviro/contract';
import { performance } from 'node:perf_hooks';
import { prepareCorpus, searchHalls, type SearchResult } from '../../app/src/pages/search/filter';

function arg(name: string, fallback: number): number {
  // The value is the argument right after the flag, so `--halls 500` gives 500. An absent flag
  // makes indexOf return -1, and the fallback is used.
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const HALLS = arg('halls', 10_000);
const ROUNDS = arg('rounds', 100);
const QUERIES = ['قاعة النيل', 'Royal Gard'];

// A small deterministic generator, so every run filters the same halls.
let seed = 20240611;
function rand(): number {
  // The mask keeps the low 31 bits, so the seed stays a non-negative integer and the division
  // scales it to the range 0 to 1. Each call moves the shared seed on, so the number and order of
  // calls decide the data.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

const kinds = ['قاعة', 'صالة', 'دار', 'نادي', 'Hall', 'Palace', 'Royal'];
const names = ['النيل', 'الأمل', 'الامل', 'السلام', 'الملكة', 'الواحة', 'المنشية', 'Garden', 'Star', 'Lotus', 'Gardenia', 'الرياض', 'الصفا'];
const places = ['الخرطوم', 'أمدرمان', 'بحري', 'الرياض', 'الصحافة', 'كافوري', 'العمارات', 'جبرة'];
const words = ['حديقة', 'واسعة', 'مكيفة', 'موقف سيارات', 'ضيافة', 'مسرح', 'إضاءة', 'garden', 'parking', 'VIP', 'buffet', 'عشاء', 'مميزة', 'للأفراح', 'والمناسبات'];

function makeHall(i: number): Hall {
  // The description is drawn before the name and place, and also for the halls that discard it
  // below. Moving or skipping these draws would change every later hall.
  const desc = Array.from({ length: 12 + Math.floor(rand() * 20) }, () => pick(words)).join(' ');
  return {
    hall_id: i,
    hall_name: `${pick(kinds)} ${pick(names)} ${i % 97}`,
    hall_location: `${pick(places)} مربع ${i % 60}`,
    hall_img: `https://img.example/${i}.jpg`,
    hall_img1: '',
    hall_img2: '',
    hall_img3: '',
    hall_agree: i % 3 === 0 ? 0 : '1',
    hall_price: 1000 + i,
    hall_storage: 200 + (i % 800),
    hall_dinner: 'نعم',
    hall_contact: '0912345678',
    // Now and then a field is missing or not text, as old records may be.
    hall_desc: i % 500 === 0 ? (null as unknown as string) : desc,
    hall_lat: 15.5,
    hall_long: 32.5,
  };
}

function naive(halls: readonly Hall[], query: string): Hall[] {
  // A blank query returns all halls as a new array. Otherwise the query is not trimmed, so the
  // space typed after the first word has to match too.
  if (query.trim() === '') return halls.slice();
  const q = query.toLowerCase();
  return halls.filter((h) => {
    // The type check lets a null description count as empty text instead of throwing on
    // toLowerCase.
    const name = typeof h.hall_name === 'string' ? h.hall_name.toLowerCase() : '';
    const desc = typeof h.hall_desc === 'string' ? h.hall_desc.toLowerCase() : '';
    return name.includes(q) || desc.includes(q);
  });
}

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  // Takes the value at a rank in the sorted copy, without interpolation: with 2,000 samples the
  // median is index 1000 and p95 index 1900. The clamp keeps the index on the last element.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

const halls = Array.from({ length: HALLS }, (_, i) => makeHall(i));
let t = performance.now();
const corpus = prepareCorpus(halls);
const prepareMs = performance.now() - t;

const fast: number[] = [];
const slow: number[] = [];
/**
 * One bucket per letter typed. Both queries are ten characters long, so a longer one would need
 * more buckets here.
 */
const perKey: number[][] = Array.from({ length: 10 }, () => []);
let checked = 0;
for (let round = -10; round < ROUNDS; round++) {
  // The first rounds warm the engine up and are not counted.
  for (const query of QUERIES) {
    // Starts empty for each query, since a result can only be narrowed by a longer form of the
    // same query.
    let previous: SearchResult | undefined;
    for (let k = 1; k <= query.length; k++) {
      const q = query.slice(0, k);
      t = performance.now();
      previous = searchHalls(corpus, q, previous);
      const a = performance.now() - t;
      t = performance.now();
      const expected = naive(halls, q);
      const b = performance.now() - t;
      // Skips only the recording: the warm-up rounds still run both filters and hand each result
      // on to the next keystroke.
      if (round < 0) continue;
      fast.push(a);
      slow.push(b);
      perKey[k - 1].push(a);
      if (round === 0) {
        // Compares by identity and position, so the filter must return the same hall objects in
        // the same order as the naive one. It runs once per keystroke, after both timings are
        // taken, so it adds to neither.
        const same = expected.length === previous.halls.length && expected.every((h, i) => h === previous!.halls[i]);
        if (!same) throw new Error(`the filter and the naive filter disagree on ${JSON.stringify(q)}`);
        checked++;
      }
    }
  }
}

const f = stats(fast);
const s = stats(slow);
console.log(`search filter: ${HALLS} halls, queries ${QUERIES.map((q) => JSON.stringify(q)).join(' and ')} typed letter by letter, ${ROUNDS} rounds`);
console.log(`corpus prepared once in ${ms(prepareMs)}; results equal the naive filter's on all ${checked} keystrokes`);
console.log(`filter per keystroke: median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)}`);
console.log(`naive per keystroke:  median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`);
// These are ratios of the summary figures, not a summary of the ratio at each keystroke.
console.log(`naive / filter: median ${(s.median / f.median).toFixed(1)}x, p95 ${(s.p95 / f.p95).toFixed(1)}x`);
console.log(`filter median by letter typed: ${perKey.map((xs, i) => `${i + 1}:${stats(xs).median.toFixed(3)}`).join(' ')}`);
