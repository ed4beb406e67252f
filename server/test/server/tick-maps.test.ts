// After a full collection with no nextTick entry queued, V8 has forgotten the
// shapes of nextTick's entries and takes its slow path from then on, unless
// tick-maps.ts holds one entry. Seen in a child process, through V8's own
// print of nextTick's feedback: one state per property of the entry.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const KEEP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/tick-maps.ts');

const script = `
if (process.env.KEEP) await import(process.env.KEEP);
const ticks = (n) => new Promise((done) => { let left = n; for (let i = 0; i < n; i++) process.nextTick(() => --left === 0 && done()); });
await ticks(1000);
for (let i = 0; i < 3; i++) { await new Promise((r) => setImmediate(r)); globalThis.gc(); }
await ticks(1000);
%DebugPrint(process.nextTick);
`;

function entryStates(keep: boolean): string[] {
  // To a file, not a pipe: V8 prints with plain writes, which a full pipe would cut short.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tick-maps-'));
  const file = path.join(dir, 'out');
  const fd = fs.openSync(file, 'w');
  try {
    execFileSync(process.execPath, ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', fd, 'inherit'],
      env: { ...process.env, KEEP: keep ? KEEP : '' },
    });
    return [...fs.readFileSync(file, 'utf8').matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((m) => m[1]);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe("nextTick's entries after a full collection", () => {
  it.each([
    // Without it the slow path is taken: if this stops holding, V8 no longer needs the entry kept.
    [false, ['MONOMORPHIC', 'MEGAMORPHIC', 'MEGAMORPHIC', 'MEGAMORPHIC']],
    [true, ['MONOMORPHIC', 'MONOMORPHIC', 'MONOMORPHIC', 'MONOMORPHIC']],
  ])('with an entry kept %s: %j', (keep, states) => {
    expect(entryStates(keep)).toEqual(states);
  });
});
