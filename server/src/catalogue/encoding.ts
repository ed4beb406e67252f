import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

/** One list, encoded once in every form it is served in. */
export interface Encoded {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** Strong tag of the content; each encoding's ETag adds a suffix. */
  tag: string;
  /** The quoted ETag of each encoding. */
  etags: Readonly<Record<Encoding, string>>;
}

/** How hard to compress: the most for lists built once and served many times. */
export interface Levels {
  gzip: number;
  br: number;
}

export async function encodeList(value: unknown, levels: Levels = { gzip: 9, br: 9 }): Promise<Encoded> {
  const identity = Buffer.from(JSON.stringify(value));
  const [gz, br] = await Promise.all([
    gzip(identity, { level: levels.gzip }),
    brotli(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: levels.br, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  ]);
  const tag = crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return { identity, gzip: gz, br, tag, etags: { identity: `"${tag}"`, gzip: `"${tag}-gzip"`, br: `"${tag}-br"` } };
}
