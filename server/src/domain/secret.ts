import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'server-secret';

/** Keys derived from the server secret, one per purpose. */
export interface Keys {
  codes: Buffer;
  sessions: Buffer;
}

export function deriveKeys(secret: string): Keys {
  const derive = (purpose: string) => crypto.createHmac('sha256', secret).update(purpose).digest();
  return { codes: derive('qaviro codes'), sessions: derive('qaviro sessions') };
}

/**
 * The secret from the setting, or from DATA_DIR, generated there on first start.
 * Never a built-in value.
 */
export function resolveSecret(given: string | null, dataDir: string): string {
  if (given) return given;
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret (under 32 characters); remove it or set SERVER_SECRET`);
  return secret;
}

export function hmac(key: Buffer, value: string): string {
  return crypto.createHmac('sha256', key).update(value).digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}
