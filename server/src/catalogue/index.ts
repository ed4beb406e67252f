// The catalogue lists as served: built once per change of the data, encoded
// once in every form, and answered by the request's own headers.
import type { IncomingHttpHeaders } from 'node:http';
import type { Context } from '../domain/context.js';
import { loadCatalogue, type CatalogueSnapshot } from '../domain/halls.js';
import { listAnswer, type ListAnswer } from './answer.js';
import { CatalogueCache } from './cache.js';
import type { Encoded } from './encoding.js';
import type { ListKey } from './lists.js';
import { versionCheck } from '../domain/version-check.js';

export type { ListAnswer } from './answer.js';
export { encodeList, type Encoded } from './encoding.js';
export type { ListKey } from './lists.js';

/** The request headers an answer depends on. */
export type ListHeaders = Pick<IncomingHttpHeaders, 'accept-encoding' | 'if-none-match'>;

export interface Catalogue {
  /** The answer to a request for a list, built first when the data changed since. */
  answer(origin: string, key: ListKey, method: string, headers: ListHeaders): Promise<ListAnswer>;
  /** The same answer at once, from a list already built for the data as it is; undefined when it would have to wait. */
  answerNow(origin: string, key: 'halls' | 'categories', method: string | undefined, headers: ListHeaders): ListAnswer | undefined;
  /** A list's bytes and tag. */
  list(origin: string, key: ListKey): Promise<Encoded>;
  /** The halls and categories as of the stored version, the same object until it moves. */
  snapshot(): Promise<CatalogueSnapshot>;
  close(): void;
}

export function openCatalogue(ctx: Context): Catalogue {
  const cache = new CatalogueCache(() => loadCatalogue(ctx.db), versionCheck(ctx.db), ctx.settings.largeHallChairs);
  return {
    async answer(origin, key, method, headers) {
      const list = await cache.get(origin, key);
      return listAnswer(method, headers['accept-encoding'], headers['if-none-match'], list);
    },
    answerNow(origin, key, method, headers) {
      const list = cache.peek(origin, key);
      return list && listAnswer(method, headers['accept-encoding'], headers['if-none-match'], list);
    },
    list: (origin, key) => cache.get(origin, key),
    snapshot: () => cache.snapshotNow(),
    close: () => cache.close(),
  };
}
