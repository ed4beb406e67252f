// What the benchmarks share: the real server started as its own process on
// chosen cores, wrk on others, the machine's description, argument parsing.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const tsx = process.env.BENCH_TSX ?? path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/** `--name value` from the command line, else the fallback. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}
export const numArg = (name: string, fallback: number) => Number(arg(name, String(fallback)));
export const flag = (name: string) => process.argv.includes(`--${name}`);

const cpus = os.cpus().length;
/** Cores for the process under test and for the load generator, apart from each other. */
export const CORES = {
  server: process.env.BENCH_SERVER_CORES ?? (cpus >= 4 ? '1' : '0'),
  /** The bookings server: a core for its HTTP thread and one for its writer thread. */
  serverAndWriter: process.env.BENCH_SERVER_CORES ?? (cpus >= 7 ? '1,6' : cpus >= 4 ? '1' : '0'),
  load: process.env.BENCH_LOAD_CORES ?? (cpus >= 6 ? '2-5' : cpus >= 3 ? '2' : '0'),
};

/** How many cores a taskset list (`2-5`, `9,11`) names. */
export function loadCoreCount(list: string): number {
  return list.split(',').reduce((n, part) => {
    const [a, b] = part.split('-').map(Number);
    return n + (b === undefined ? 1 : b - a + 1);
  }, 0);
}

export function machine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  let disk = '';
  try {
    disk = execFileSync('df', ['-h', '--output=source', os.tmpdir()], { encoding: 'utf8' }).trim().split('\n').pop() ?? '';
  } catch {
    disk = '?';
  }
  return `${cpu}, ${cpus} cores, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.platform()} ${os.release()}, Node ${process.versions.node}, temp disk ${disk}, ${new Date().toISOString().slice(0, 16)}Z`;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `qaviro-bench-${prefix}-`));
}

/** Processor time (user + system, ms) used so far by a process and everything it started (Linux /proc). */
export function treeCpuMs(root: number): number {
  return [...treeCpuByProcess(root).values()].reduce((a, b) => a + b, 0);
}

/** Every process of the machine: its parent and the processor time (user + system, in USER_HZ ticks) it used so far. */
export function processTable(): Map<number, { ppid: number; cpu: number }> {
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), { ppid: Number(fields[1]), cpu: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return stats;
}

/** The same, per process of the tree (every thread of each), by pid. */
export function treeCpuByProcess(root: number): Map<number, number> {
  const ticks = 100; // USER_HZ
  const stats = processTable();
  const byProcess = new Map<number, number>();
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    byProcess.set(pid, ((stats.get(pid)?.cpu ?? 0) * 1000) / ticks);
    for (const [child, s] of stats) if (s.ppid === pid) queue.push(child);
  }
  return byProcess;
}

export interface Running {
  url: string;
  /** What it printed up to its ready line. */
  started: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts a command pinned to `cores` and waits for its first line matching
 * `ready` (whose first group is the address).
 */
export async function startPinned(cores: string, command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Running> {
  const child = spawn('taskset', ['-c', cores, command, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url: string = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${command} did not start in 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = ready.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].endsWith('/') ? m[1] : `${m[1]}/`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
  });
  // Keep reading, so a chatty process never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url,
    started: output,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** The real server (server/src/main.ts) on a free port. */
export function startServer(env: Record<string, string>, cores = CORES.server): Promise<Running> {
  const full: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DEMO_SEED: 'false',
    NODE_ENV: 'production',
    ...env,
  };
  if (!env.DATABASE_URL) delete full.DATABASE_URL;
  // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", to look inside the server under load.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  return startPinned(cores, tsx, [...nodeArgs, path.join(repoRoot, 'server', 'src', 'main.ts')], full, /Qaviro is running at (http:\/\/\S+)/);
}

export interface WrkResult {
  rps: number;
  p50: number;
  p99: number;
  /** Transfer per second, bytes. */
  bps: number;
  errors: number;
  requests: number;
}

const UNITS: Record<string, number> = { us: 1e-3, ms: 1, s: 1000, m: 60_000 };
const SIZE: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

type WrkOptions = { seconds: number; connections: number; threads?: number; headers?: Record<string, string> };

function wrkArgs(url: string, opts: WrkOptions): string[] {
  // A 10 MB answer over 64 connections takes a while: only a stalled one counts as failed.
  const args = ['-c', CORES.load, 'wrk', '--latency', '--timeout', '10s', '-t', String(opts.threads ?? 2), '-c', String(opts.connections), '-d', `${opts.seconds}s`];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push('-H', `${k}: ${v}`);
  args.push(url);
  return args;
}

function parseWrk(out: string): WrkResult {
  const num = (re: RegExp) => {
    const m = re.exec(out);
    if (!m) throw new Error(`wrk printed no ${re}:\n${out}`);
    return m;
  };
  const lat = (label: string) => {
    const m = num(new RegExp(`^\\s*${label}\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm'));
    return Number(m[1]) * UNITS[m[2]];
  };
  const t = num(/Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/);
  const errs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  return {
    rps: Number(num(/Requests\/sec:\s+([\d.]+)/)[1]),
    p50: lat('50%'),
    p99: lat('99%'),
    bps: Number(t[1]) * SIZE[t[2]],
    errors: (errs ? errs.slice(1).reduce((a, b) => a + Number(b), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0),
    requests: Number(num(/(\d+) requests in/)[1]),
  };
}

/** Runs wrk on the load cores; latencies in ms. */
export function wrk(url: string, opts: WrkOptions): WrkResult {
  return parseWrk(execFileSync('taskset', wrkArgs(url, opts), { encoding: 'utf8', timeout: (opts.seconds + 30) * 1000 }));
}

/** The same, without blocking: several at once load several servers over the same seconds. */
export function wrkAsync(url: string, opts: WrkOptions): Promise<WrkResult> {
  return new Promise((resolve, reject) => {
    execFile('taskset', wrkArgs(url, opts), { encoding: 'utf8', timeout: (opts.seconds + 30) * 1000 }, (err, out) => {
      if (err) reject(err);
      else {
        try {
          resolve(parseWrk(out));
        } catch (e) {
          reject(e);
        }
      }
    });
  });
}

export const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
export const pass = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** Median, 95th percentile, maximum and count of a sample. */
export const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] ?? NaN, n: s.length };
};
