// The baseline: a bare node:http server answering GET api/api.php with the
// same precomputed bytes and headers the real server sent, and nothing else
// (no framework, no database, no version check).
//   tsx bench/catalogue/bare.ts <dir holding identity, gzip, br and meta.json>
// As the real server does, so that neither loses V8's fast path for nextTick by chance.
import '../../server/src/tick-maps.js';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

type Form = 'identity' | 'gzip' | 'br';
const dir = process.argv[2];
const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as { tag: string; heads: Record<string, string[]> };
const body: Record<Form, Buffer> = {
  identity: fs.readFileSync(path.join(dir, 'identity')),
  gzip: fs.readFileSync(path.join(dir, 'gzip')),
  br: fs.readFileSync(path.join(dir, 'br')),
};
const tags = [`"${meta.tag}"`, `"${meta.tag}-gzip"`, `"${meta.tag}-br"`];

const server = http.createServer((req, res) => {
  if (req.url !== '/api/api.php') {
    res.writeHead(404).end();
    return;
  }
  const accept = req.headers['accept-encoding'] ?? '';
  const enc: Form = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'identity';
  const inm = req.headers['if-none-match'];
  if (inm && tags.includes(inm.trim())) {
    res.writeHead(304, meta.heads[`${enc}304`]).end();
    return;
  }
  res.writeHead(200, meta.heads[enc]).end(body[enc]);
});
server.listen(0, '127.0.0.1', () => {
  const a = server.address() as { port: number };
  process.stdout.write(`bare server at http://127.0.0.1:${a.port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
