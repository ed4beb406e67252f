import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Running {
  child: ChildProcess;
  /** http://host:port */
  base: string;
  exited: Promise<number | null>;
  /** Everything it wrote to standard output so far. */
  output(): string;
}

/** Starts the server as its own process (one, unless `env` sets WORKERS) and answers once it listens. */
export function startProcess(env: NodeJS.ProcessEnv): Promise<Running> {
  // node itself, not npx: SIGKILL must reach the process that holds the database.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { WORKERS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Qaviro is running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve({ child, base: m[1], exited, output: () => out });
    });
    child.on('close', (code) => reject(new Error(`server exited with ${code} before listening:\n${err}${out}`)));
  });
}

/** POSTs JSON as the app does and answers the status and the parsed body. */
export async function call(base: string, url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> & unknown[] };
}

/** Registers a number over HTTP, reading its code from the SMS outbox; answers its session token. */
export async function registerOverHttp(base: string, outbox: string, phone: string): Promise<string> {
  const sent = await call(base, '/api/verify.php', { user_phone: phone, action: 'insert' });
  if (sent.json.status !== 'success') throw new Error(`verify.php answered ${JSON.stringify(sent.json)}`);
  const texts = fs.readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; text: string });
  const code = /([0-9]{4})/.exec(texts.filter((m) => m.to === phone).at(-1)!.text)![1];
  return (await call(base, '/api/verifyapi.php', { user_phone: phone, user_verify: code })).json.token as string;
}
