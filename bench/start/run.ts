// App start: Lighthouse 12.8 (mobile defaults: simulated slow 4G and 4x CPU)
// on the built app served by the real server with 1,000 halls, median of
// three runs, cold (signed in, nothing else stored, empty HTTP cache) and with
// the device store already holding the list, beside the bare shell (same start
// page, theme, font and Ionic set-up, no screens, no data) in the same run.
// Also the initial JavaScript (gzip) against its budget.
//   npm run bench:start [-- --runs 3 --halls 1000]
// Lighthouse is installed into bench/node_modules on first use (npm install --prefix bench).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appServer, buildApp, CHROMIUM, CHROMIUM_FLAGS, initialJs, SEED_DEVICE } from '../lib/app.js';
import { fmt, machine, numArg, pass, repoRoot, startServer, tempDir } from '../lib/run.js';
import { buildBareShell } from './bare.js';

const RUNS = numArg('runs', 3);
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

type Kind = 'bare' | 'cold' | 'warm';

async function measure(url: string, device: Record<string, unknown> | null): Promise<Figures> {
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROMIUM_FLAGS, '--lang=ar'] });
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
    if (process.env.BENCH_SAVE) fs.writeFileSync(path.join(process.env.BENCH_SAVE, `lhr-${device ? (device.items ? 'warm' : 'cold') : 'bare'}-${Date.now()}.json`), JSON.stringify(lhr));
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
console.log(`app start: ${machine()}`);
buildApp(dist);
await buildBareShell(bareDist);
const js = initialJs(dist);
const bareJs = initialJs(bareDist);
console.log(
  `initial JavaScript: ${fmt(js.gzip / 1024, 1)} KiB gzip (${js.files.map((f) => `${f.file} ${fmt(f.bytes / 1024, 1)} KiB`).join(', ')}), budget ≤ ${JS_BUDGET / 1024} KiB ${pass(js.gzip <= JS_BUDGET)}; bare shell ${fmt(bareJs.gzip / 1024, 1)} KiB`,
);

const app = await appServer(dist, HALLS);
const bare = await startServer({ DATA_DIR: path.join(work, 'bare-data'), APP_DIST: bareDist });
const runs: Record<Kind, Figures[]> = { bare: [], cold: [], warm: [] };
try {
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so that drift on the machine touches every kind alike.
    runs.bare.push(await measure(bare.url, null));
    runs.cold.push(await measure(app.url, app.device));
    runs.warm.push(await measure(app.url, { ...app.device, items: app.halls }));
  }
} finally {
  await app.stop();
  await bare.stop();
  fs.rmSync(work, { recursive: true, force: true });
}

const med = (k: Kind) => {
  const r = runs[k];
  return {
    score: median(r.map((x) => x.score)),
    lcp: median(r.map((x) => x.lcp)),
    tbt: median(r.map((x) => x.tbt)),
    cls: median(r.map((x) => x.cls)),
    fcp: median(r.map((x) => x.fcp)),
    si: median(r.map((x) => x.si)),
  };
};
const b = med('bare');
console.log(`Lighthouse 12.8 mobile, median of ${RUNS} runs; ${fmt(HALLS)} halls`);
const row = (label: string, m: ReturnType<typeof med>) =>
  `${label.padEnd(10)} score ${String(m.score).padStart(3)}  LCP ${fmt(m.lcp / 1000, 2)} s  TBT ${fmt(m.tbt)} ms  CLS ${m.cls.toFixed(3)}  FCP ${fmt(m.fcp / 1000, 2)} s  SI ${fmt(m.si / 1000, 2)} s`;
console.log(row('bare shell', b));
let missed = 0;
for (const k of ['cold', 'warm'] as const) {
  const m = med(k);
  const ratio = m.lcp / b.lcp;
  const checks = [
    ['score ≥ 90', m.score >= 90],
    ['LCP ≤ 2.5 s', m.lcp <= 2500],
    ['TBT ≤ 200 ms', m.tbt <= 200],
    ['CLS ≤ 0.1', m.cls <= 0.1],
    [`LCP ${ratio.toFixed(2)}x the bare shell's ≤ 1.1x`, ratio <= 1.1],
  ] as const;
  missed += checks.filter(([, ok]) => !ok).length;
  console.log(`${row(k === 'cold' ? 'cold' : 'list held', m)}  |  ${checks.map(([t, ok]) => `${t} ${pass(ok)}`).join(', ')}`);
  console.log(`           LCP element: ${[...new Set(runs[k].map((r) => r.lcpElement))].join(' / ')}`);
}
const off = [...new Set(Object.values(runs).flatMap((r) => r.flatMap((x) => x.offMachine)))];
console.log(`requests that left the machine: ${off.length ? off.join(', ') : 'none'}`);
if (off.length) missed++;
if (js.gzip > JS_BUDGET) missed++;
console.log(missed ? `${missed} budget(s) missed` : 'every budget held');
process.exitCode = missed ? 1 : 0;
