// What holds the heap: a heap snapshot taken through the DevTools protocol,
// summed up as the hall records it holds (every parsed copy of the list
// counts apart), the strings, and the kinds of object that weigh most.
import type { Page } from 'playwright-core';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface HeapSummary {
  /** Objects with a `hall_name` property: each parsed copy of the list holds one per hall. */
  hallRecords: number;
  /** Self size of the hall records themselves, bytes. */
  hallRecordBytes: number;
  /** Strings (of every kind), count and bytes. */
  strings: { count: number; bytes: number };
  /** Self size by node kind and constructor name, largest first. */
  largest: { name: string; count: number; bytes: number }[];
}

async function take(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** A heap snapshot of the page, summed up. */
export async function heapSummary(page: Page, top = 8): Promise<HeapSummary> {
  const snap = await take(page);
  const { node_fields, node_types, edge_fields, edge_types } = snap.snapshot.meta;
  const nf = node_fields.length;
  const ef = edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgesAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) => node_fields.indexOf(f));
  const [edgeTypeAt, edgeNameAt] = ['type', 'name_or_index'].map((f) => edge_fields.indexOf(f));
  const kinds = node_types[0];
  const edgeKinds = edge_types[0];
  const hallName = snap.strings.indexOf('hall_name');
  const byName = new Map<string, { count: number; bytes: number }>();
  let hallRecords = 0;
  let hallRecordBytes = 0;
  let strings = 0;
  let stringBytes = 0;
  let edge = 0;
  for (let n = 0; n < snap.nodes.length; n += nf) {
    const kind = kinds[snap.nodes[n + typeAt]];
    const size = snap.nodes[n + sizeAt];
    const name = snap.strings[snap.nodes[n + nameAt]];
    const edges = snap.nodes[n + edgesAt];
    if (kind === 'string' || kind === 'concatenated string' || kind === 'sliced string') {
      strings++;
      stringBytes += size;
    }
    if (kind === 'object' && hallName >= 0) {
      for (let e = edge; e < edge + edges * ef; e += ef) {
        if (edgeKinds[snap.edges[e + edgeTypeAt]] === 'property' && snap.edges[e + edgeNameAt] === hallName) {
          hallRecords++;
          hallRecordBytes += size;
          break;
        }
      }
    }
    const key = kind === 'object' || kind === 'closure' ? `${name} (${kind})` : kind;
    const entry = byName.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += size;
    byName.set(key, entry);
    edge += edges * ef;
  }
  const largest = [...byName].map(([name, v]) => ({ name, ...v })).sort((a, b) => b.bytes - a.bytes).slice(0, top);
  return { hallRecords, hallRecordBytes, strings: { count: strings, bytes: stringBytes }, largest };
}
