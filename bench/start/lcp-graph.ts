// Why a run's LCP came out as it did: replays Lighthouse's simulation (Lantern) of one saved run
// (`BENCH_SAVE=DIR npm run bench:start` writes lhr-, trace- and devtoolslog-<kind>-<time>.json) and
// lists what it put before the LCP: every request and main-thread task of its optimistic and
// pessimistic graphs (the LCP is their mean), with the simulated start and end of each. A request
// counts there when it ended before the LCP observed in the unthrottled load, so under simulated
// slow 4G each one shares the bandwidth the LCP's photo waits for.
//   npx tsx bench/start/lcp-graph.ts DIR/lhr-warm-<time>.json [more reports]
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(path.join(import.meta.dirname, '..', 'package.json'));
const lhRoot = path.dirname(require.resolve('lighthouse/package.json'));
const load = (file: string) => import(pathToFileURL(path.join(lhRoot, file)).href);
const { LanternLargestContentfulPaint } = await load('core/computed/metrics/lantern-largest-contentful-paint.js');

interface Timing {
  startTime: number;
  endTime: number;
}
interface GraphNode {
  type: string;
  id: string;
  request?: { url: string; priority: string; resourceType: string; transferSize: number };
  childEvents?: { name: string }[];
}

const ms = (x: number) => String(Math.round(x)).padStart(5);
const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 64);

function describe(node: GraphNode): string {
  if (node.type === 'network' && node.request) {
    const r = node.request;
    return `${r.priority.padEnd(8)} ${r.resourceType.padEnd(10)} ${String(r.transferSize).padStart(6)} B  ${short(r.url)}`;
  }
  const names = [...new Set((node.childEvents ?? []).map((e) => e.name))].filter((n) => /Layout|Paint|Parse|Evaluate|Style/.test(n));
  return `task                           ${names.slice(0, 5).join(' ')}`;
}

for (const lhrFile of process.argv.slice(2)) {
  const dir = path.dirname(lhrFile);
  const stem = path.basename(lhrFile).replace(/^lhr-/, '');
  const lhr = JSON.parse(fs.readFileSync(lhrFile, 'utf8'));
  const trace = JSON.parse(fs.readFileSync(path.join(dir, `trace-${stem}`), 'utf8'));
  const devtoolsLog = JSON.parse(fs.readFileSync(path.join(dir, `devtoolslog-${stem}`), 'utf8'));
  const data = {
    trace,
    devtoolsLog,
    settings: lhr.configSettings,
    gatherContext: { gatherMode: 'navigation' },
    URL: { requestedUrl: lhr.requestedUrl, mainDocumentUrl: lhr.mainDocumentUrl ?? lhr.finalUrl, finalDisplayedUrl: lhr.finalDisplayedUrl },
    SourceMaps: [],
    simulator: null,
  };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings: lhr.configSettings });
  const observed = lhr.audits.metrics.details.items[0].observedLargestContentfulPaint;
  console.log(`${path.basename(lhrFile)}: LCP ${ms(result.timing)} ms simulated (optimistic ${ms(result.optimisticEstimate.timeInMs)}, pessimistic ${ms(result.pessimisticEstimate.timeInMs)}); observed ${ms(observed)} ms`);
  for (const [name, estimate] of [
    ['optimistic', result.optimisticEstimate],
    ['pessimistic', result.pessimisticEstimate],
  ] as const) {
    const timings = [...(estimate.nodeTimings as Map<GraphNode, Timing>).entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    console.log(`  ${name}:`);
    for (const [node, t] of timings) console.log(`    ${ms(t.startTime)} ${ms(t.endTime)}  ${describe(node)}`);
  }
}
