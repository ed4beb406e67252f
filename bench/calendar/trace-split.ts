// Where a traced run's measured changes spent their time: each span the bench
// marked (`performance.measure`, one per change) split by what the page's main
// thread did in it, by self time: script, style (and how many elements it
// styled), layout (and how many layout objects), paint, the rest.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: Record<string, unknown> & { name?: string; elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } };
}

const BUCKETS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  ParseHTML: 'parse',
};
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'V8.Execute', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'v8.run', 'EventDispatch']);

export interface Split {
  name: string;
  n: number;
  /** Medians of the spans, ms. */
  total: number;
  byBucket: Record<string, number>;
  elements: number;
  layoutObjects: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

export function traceSplit(file: string): Split[] {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // The measured spans: async begin/end pairs of the user timing category.
  const open = new Map<string, TraceEvent>();
  const spans: { name: string; start: number; end: number; thread: string }[] = [];
  for (const e of events) {
    if (!e.cat.includes('blink.user_timing') || (e.ph !== 'b' && e.ph !== 'e')) continue;
    const key = `${e.name}/${e.id ?? e.id2?.local}`;
    if (e.ph === 'b') open.set(key, e);
    else {
      const b = open.get(key);
      open.delete(key);
      if (b) spans.push({ name: e.name, start: b.ts, end: e.ts, thread: `${b.pid}:${b.tid}` });
    }
  }
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const per = new Map<string, { total: number; byBucket: Record<string, number>; elements: number; layoutObjects: number }[]>();
  for (const span of spans) {
    const inside = slices.filter((e) => e.ts < span.end && e.ts + e.dur! > span.start && `${e.pid}:${e.tid}` === span.thread);
    const byBucket: Record<string, number> = {};
    let elements = 0;
    let layoutObjects = 0;
    // Self time: each slice's time within the span, less its children's.
    const stack: { end: number; bucket: string }[] = [];
    const add = (bucket: string, ms: number) => (byBucket[bucket] = (byBucket[bucket] ?? 0) + ms);
    for (const e of inside) {
      const start = Math.max(e.ts, span.start);
      const end = Math.min(e.ts + e.dur!, span.end);
      while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      const bucket = BUCKETS[e.name] ?? (SCRIPT.has(e.name) ? 'script' : (parent?.bucket ?? 'other'));
      if (parent) add(parent.bucket, -(end - start) / 1000);
      add(bucket, (end - start) / 1000);
      stack.push({ end: e.ts + e.dur!, bucket });
      if (e.name === 'UpdateLayoutTree') elements += e.args?.elementCount ?? 0;
      if (e.name === 'Layout') layoutObjects += e.args?.beginData?.dirtyObjects ?? 0;
    }
    // Time in no slice at all is the main thread's own (idle or between tasks).
    const busy = Object.values(byBucket).reduce((a, b) => a + b, 0);
    add('idle', (span.end - span.start) / 1000 - busy);
    const list = per.get(span.name) ?? [];
    list.push({ total: (span.end - span.start) / 1000, byBucket, elements, layoutObjects });
    per.set(span.name, list);
  }
  return [...per].map(([name, list]) => {
    const buckets = [...new Set(list.flatMap((s) => Object.keys(s.byBucket)))];
    return {
      name,
      n: list.length,
      total: median(list.map((s) => s.total)),
      byBucket: Object.fromEntries(buckets.map((b) => [b, median(list.map((s) => s.byBucket[b] ?? 0))])),
      elements: median(list.map((s) => s.elements)),
      layoutObjects: median(list.map((s) => s.layoutObjects)),
    };
  });
}

/** One line: the span's median, then each part, largest first. */
export function splitLine(s: Split): string {
  const parts = Object.entries(s.byBucket)
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([bucket, ms]) => `${bucket} ${ms.toFixed(1)}`);
  return `${s.name} (${s.n}): ${s.total.toFixed(1)} ms in all: ${parts.join(', ')}; ${s.elements} elements styled, ${s.layoutObjects} layout objects`;
}

// Alone: `npx tsx bench/calendar/trace-split.ts trace.json`.
if (import.meta.url === `file://${process.argv[1]}`) for (const s of traceSplit(process.argv[2])) console.log(splitLine(s));
