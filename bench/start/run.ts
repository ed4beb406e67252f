// App start: Lighthouse 12.8 (mobile defaults: simulated slow 4G and 4x CPU)
// on the built app served by the real server with 1,000 halls, five runs of
// each kind, interleaved:
//  - the floor: the tutorial's first screen in plain HTML, no script at all;
//  - the bare shell: the same start page, theme, font and Ionic set-up, no
//    screens, no data;
//  - a new device (nothing stored: the tutorial), against the floor;
//  - a signed-in device, cold (nothing else stored, empty HTTP cache) and with
//    the device store already holding the list, against the bare shell.
// Also every script each start runs before its first screen is interactive
// (start/scripts.ts), gzip, against its budget, and whether the screen after
// the tutorial is served from what the warm-up fetched (start/warmed.ts).
//   npm run bench:start [-- --runs 5 --halls 1000 --kinds floor,bare,new,cold,warm]
// Lighthouse is installed into bench/node_modules on first use (npm install --prefix bench).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appServer, buildApp, CHROMIUM, CHROMIUM_FLAGS, SEED_DEVICE } from '../lib/app.js';
import { arg, fmt, machine, numArg, pass, repoRoot, startServer, tempDir } from '../lib/run.js';
import { buildBareShell } from './bare.js';
import { buildFloor } from './floor.js';
import { kib, startScripts, type StartScripts } from './scripts.js';
import { nextScreenFromCache, type NextScreen } from './warmed.js';

const RUNS = numArg('runs', 5);
const HALLS = numArg('halls', 1000);
const JS_BUDGET = 100 * 1024;

const benchDir = path.join(repoRoot, 'bench');
if (!fs.existsSync(path.join(benchDir, 'node_modules', 'lighthouse', 'package.json'))) {
  console.log('installing Lighthouse into bench/node_modules (npm install --prefix bench) …');
  execFileSync('npm', ['install', '--prefix', benchDir, '--no-audit', '--no-fund'], { stdio: 'inherit' });
}
const { default: lighthouse } = await import('lighthouse');
const { default: puppeteer } = await import('puppeteer-core');

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  si: number;
  lcpElement: string;
  offMachine: string[];
}

type Kind = 'floor' | 'bare' | 'new' | 'cold' | 'warm';
const LABEL: Record<Kind, string> = { floor: 'floor', bare: 'bare shell', new: 'new device', cold: 'cold', warm: 'list held' };

const launch = () => puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROMIUM_FLAGS, '--lang=ar'] });

async function measure(kind: Kind, url: string, device: Record<string, unknown> | null): Promise<Figures> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    if (device) {
      // The device store is filled on the app's origin before the measured load.
      await page.goto(`${url}no-such-page`, { waitUntil: 'domcontentloaded' });
      await page.evaluate(`(${SEED_DEVICE})(${JSON.stringify(device)})`);
    }
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (process.env.BENCH_SAVE) {
      // The report, and the trace and network log it was computed from (the trace for chrome://tracing or
      // DevTools' Performance panel; both for start/lcp-graph.ts, which replays the simulation).
      const at = Date.now();
      fs.writeFileSync(path.join(process.env.BENCH_SAVE, `lhr-${kind}-${at}.json`), JSON.stringify(lhr));
      fs.writeFileSync(path.join(process.env.BENCH_SAVE, `trace-${kind}-${at}.json`), JSON.stringify(result.artifacts.Trace));
      fs.writeFileSync(path.join(process.env.BENCH_SAVE, `devtoolslog-${kind}-${at}.json`), JSON.stringify(result.artifacts.DevtoolsLog));
    }
    const a = lhr.audits;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const requests = ((a['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []).map((i) => i.url);
    const host = new URL(url).host;
    const el = (a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      si: a['speed-index'].numericValue ?? NaN,
      lcpElement: el ? `${el.selector ?? '?'}${el.nodeLabel ? ` "${el.nodeLabel.slice(0, 30)}"` : ''}` : '?',
      offMachine: requests.filter((r) => /^https?:/.test(r) && new URL(r).host !== host),
    };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = tempDir('start');
const dist = path.join(work, 'app');
const bareDist = path.join(work, 'bare');
const floorDist = path.join(work, 'floor');
console.log(`app start: ${machine()}`);
buildApp(dist);
await buildBareShell(bareDist);
buildFloor(floorDist);

const app = await appServer(dist, HALLS);
const bare = await startServer({ DATA_DIR: path.join(work, 'bare-data'), APP_DIST: bareDist });
const floor = await startServer({ DATA_DIR: path.join(work, 'floor-data'), APP_DIST: floorDist });
const url: Record<Kind, string> = { floor: floor.url, bare: bare.url, new: app.url, cold: app.url, warm: app.url };
const device: Record<Kind, Record<string, unknown> | null> = { floor: null, bare: null, new: null, cold: app.device, warm: { ...app.device, items: app.halls } };
const runs: Record<Kind, Figures[]> = { floor: [], bare: [], new: [], cold: [], warm: [] };
// --kinds picks some (an A/B round of the signed-in start: bare,cold,warm); a kind's budget needs its reference.
const kinds = arg('kinds', Object.keys(runs).join(',')).split(',') as Kind[];
for (const k of kinds) if (!(k in runs)) throw new Error(`--kinds: no kind ${k} (${Object.keys(runs).join(', ')})`);
if (kinds.includes('new') && !kinds.includes('floor')) kinds.unshift('floor');
if ((kinds.includes('cold') || kinds.includes('warm')) && !kinds.includes('bare')) kinds.unshift('bare');
const shown = <K extends Kind>(ks: readonly K[]) => ks.filter((k) => kinds.includes(k));
let missed = 0;
try {
  // The scripts a start runs: the same on every run, so once each, in a browser of their own.
  const browser = await launch();
  const scripts: Partial<Record<Kind, StartScripts>> = {};
  let next: NextScreen;
  try {
    scripts.bare = await startScripts(browser, bare.url, null, 'bare-shell ion-title');
    if (kinds.includes('new')) scripts.new = await startScripts(browser, app.url, null, 'tutorial-page .slide img');
    if (kinds.includes('cold')) scripts.cold = await startScripts(browser, app.url, device.cold, 'list-master-page .hall-card');
    if (kinds.includes('warm')) scripts.warm = await startScripts(browser, app.url, device.warm, 'list-master-page .hall-card');
    next = await nextScreenFromCache(browser, app.url);
  } finally {
    await browser.close();
  }
  console.log(`scripts run before the first screen is interactive (the screen drawn, then 5 s without a script or a long task; 4x CPU), gzip level 9:`);
  for (const k of shown(['bare', 'new', 'cold', 'warm'] as const)) {
    const s = scripts[k]!;
    // The bare shell is the reference: what the start page, theme and Ionic set-up alone run.
    const ok = k === 'bare' || s.gzip <= JS_BUDGET;
    if (!ok) missed++;
    console.log(
      `  ${LABEL[k].padEnd(10)} ${kib(s.gzip)} KiB in ${s.files.length} files (${fmt(s.files.reduce((a, f) => a + f.bytes, 0) / 1024, 1)} KiB uncompressed), busy until ${fmt(s.busyMs)} ms${k === 'bare' ? '' : `  budget ≤ ${JS_BUDGET / 1024} KiB ${pass(ok)}`}`,
    );
    console.log(`             ${s.files.map((f) => `${f.url} ${kib(f.gzip)}`).join(', ')}`);
    if (s.later.length) console.log(`             run later without input, not counted: ${kib(s.later.reduce((a, f) => a + f.gzip, 0))} KiB (${s.later.map((f) => `${f.url} ${kib(f.gzip)}`).join(', ')})`);
    console.log(`             fetched within 20 s and not run (the cache warmed): ${s.fetchedOnly.length} scripts`);
  }

  const fromNetwork = next.files.filter((f) => !f.cached);
  const warmedOk = next.files.length > 0 && fromNetwork.length === 0;
  if (!warmedOk) missed++;
  console.log(
    `the warm-up's use: the screen after the tutorial's skip fetched ${next.files.length} scripts and styles, ${next.files.length - fromNetwork.length} from the cache the warm-up filled  ${pass(warmedOk)}${fromNetwork.length ? ` (from the network: ${fromNetwork.map((f) => f.url).join(', ')})` : ''}`,
  );

  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so that drift on the machine touches every kind alike.
    for (const k of kinds) runs[k].push(await measure(k, url[k], device[k]));
  }
} finally {
  await app.stop();
  await bare.stop();
  await floor.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

const med = (k: Kind) => {
  const r = runs[k];
  const m = (f: (x: Figures) => number) => median(r.map(f));
  return { score: m((x) => x.score), lcp: m((x) => x.lcp), tbt: m((x) => x.tbt), cls: m((x) => x.cls), fcp: m((x) => x.fcp), si: m((x) => x.si) };
};
console.log(`Lighthouse 12.8 mobile, median of ${RUNS} runs; ${fmt(HALLS)} halls`);
const row = (k: Kind) => {
  const m = med(k);
  return `${LABEL[k].padEnd(10)} score ${String(m.score).padStart(3)}  LCP ${fmt(m.lcp / 1000, 2)} s  TBT ${fmt(m.tbt)} ms  CLS ${m.cls.toFixed(3)}  FCP ${fmt(m.fcp / 1000, 2)} s  SI ${fmt(m.si / 1000, 2)} s`;
};
const perRun = (k: Kind) =>
  `           TBT per run: ${runs[k].map((x) => `${fmt(x.tbt)} ms`).join(', ')}; LCP per run: ${runs[k].map((x) => `${fmt(x.lcp / 1000, 2)} s`).join(', ')}`;
// A page with no script blocks nothing of its own: its TBT is the machine's.
for (const k of shown(['floor', 'bare'] as const)) console.log(`${row(k)}\n${perRun(k)}`);
const lcpOf = (k: Kind) => med(k).lcp;
for (const k of shown(['new', 'cold', 'warm'] as const)) {
  const m = med(k);
  const tbts = runs[k].map((x) => x.tbt);
  const checks: (readonly [string, boolean])[] =
    k === 'new'
      ? [
          ['score ≥ 95', m.score >= 95],
          [`LCP ${(m.lcp / lcpOf('floor')).toFixed(2)}x the floor's ≤ 1.2x`, m.lcp / lcpOf('floor') <= 1.2],
        ]
      : [
          ['score ≥ 90', m.score >= 90],
          ['LCP ≤ 2.5 s', m.lcp <= 2500],
          [`LCP ${(m.lcp / lcpOf('bare')).toFixed(2)}x the bare shell's ≤ 1.1x`, m.lcp / lcpOf('bare') <= 1.1],
        ];
  checks.push(['CLS ≤ 0.1', m.cls <= 0.1], ['TBT median ≤ 100 ms', m.tbt <= 100], [`TBT ≤ 200 ms in each of ${tbts.length} runs`, Math.max(...tbts) <= 200]);
  missed += checks.filter(([, ok]) => !ok).length;
  console.log(`${row(k)}  |  ${checks.map(([t, ok]) => `${t} ${pass(ok)}`).join(', ')}`);
  console.log(perRun(k));
  console.log(`           LCP element: ${[...new Set(runs[k].map((r) => r.lcpElement))].join(' / ')}`);
}
if (kinds.includes('floor')) console.log(`           floor LCP element: ${[...new Set(runs.floor.map((r) => r.lcpElement))].join(' / ')}`);
const off = [...new Set(Object.values(runs).flatMap((r) => r.flatMap((x) => x.offMachine)))];
console.log(`requests that left the machine: ${off.length ? off.join(', ') : 'none'}`);
if (off.length) missed++;
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
