// Keeps one of process.nextTick's queue entries alive for the life of the
// process. Node builds each entry with a literal whose computed keys V8 places
// by the shape it first saw; the shapes after the first live only as long as
// some entry does. A full collection at a moment when no entry is queued (at
// start-up, mostly) drops them, the next entry gets new ones, and from then on
// every nextTick (several per HTTP request) takes V8's slow generic path:
// about a microsecond a request. Holding one entry keeps the shapes.
// Imported first by main.ts, before the server's own modules run.
import { createHook } from 'node:async_hooks';

const kept: object[] = [];
const hook = createHook({
  init(_id, type, _trigger, resource) {
    if (type === 'TickObject' && kept.length === 0) kept.push(resource);
  },
});
hook.enable();
process.nextTick(() => undefined);
hook.disable();
