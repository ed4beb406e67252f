// The disk's own pace: 4 KiB written in place and fdatasync'd, one after the
// other, in a file in the given folder (the database's disk).
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export interface SyncLoop {
  perSecond: number;
  p99: number;
  count: number;
}

export function fsyncLoop(dir: string, seconds: number): SyncLoop {
  const file = path.join(dir, `fsync-baseline-${process.pid}.bin`);
  const block = Buffer.alloc(4096, 7);
  const blocks = 256;
  const fd = fs.openSync(file, 'w+');
  try {
    // Laid out and synced first, so the loop overwrites blocks as a database log does.
    for (let i = 0; i < blocks; i++) fs.writeSync(fd, block, 0, block.length, i * block.length);
    fs.fsyncSync(fd);
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    let i = 0;
    while (performance.now() < end) {
      const t = performance.now();
      block.writeUInt32LE(i, 0);
      fs.writeSync(fd, block, 0, block.length, (i % blocks) * block.length);
      fs.fdatasyncSync(fd);
      times.push(performance.now() - t);
      i++;
    }
    times.sort((a, b) => a - b);
    return { perSecond: i / seconds, p99: times[Math.floor(times.length * 0.99)] ?? 0, count: i };
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
}
