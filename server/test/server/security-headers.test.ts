/*
 * Checks the content policy twice: first the functions that build it, then the headers a running
 * server sends. The second suite writes a small app build into a temporary folder before the
 * server starts, because the expected sources come from that build's settings file and from the
 * styles in its page and snapshot frame. Its tests only read, so they share one server per
 * dialect. Policies are split by directives into a map, which lets a test compare one directive or
 * the whole set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPolicy, inlineHashes, sourceOf, withNonceMeta } from '../../src/security-headers.js';
import { BUILD_SETTINGS_FILE } from '../../src/static.js';
import { SNAPSHOT_FILE } from '../../src/start-page.js';
import { dialects, startServer, type TestServer } from '../helpers.js';

/** A policy as directive name → sources. */
const directives = (policy: unknown): Record<string, string[]> =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

const EMPTY_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";
const PAGE_STYLE = 'html { margin: 0; }';
const FRAME_STYLE = '#start-snapshot { inset: 0; }';
/**
 * One inline style and a script loaded by src: the style needs a hash in the policy, while the
 * script is covered by 'self'.
 */
const PAGE = `<!doctype html><html dir="rtl" lang="ar"><head><title>قافيرو</title><style>${PAGE_STYLE}</style></head><body><script type="module" src="/build/index-abcdefgh.js"></script></body></html>`;
const FRAME = `<div id="start-snapshot" aria-hidden="true" inert><style>${FRAME_STYLE}</style><!--cards--></div>`;

describe('content policy rules', () => {
  // A source keeps scheme, host and port in lower case and drops the path with its placeholders. A
  // placeholder that is a whole host label becomes a wildcard, so {s}.tiles.example turns into
  // *.tiles.example, but one inside a label, as in a{z}, gives null. So does a value with a quote
  // and a semicolon, which would otherwise end its directive and begin another.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}', 'https://*.tiles.example'],
    ['HTTPS://API.Qaviro.SD:8443/', 'https://api.qaviro.sd:8443'],
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['/', null],
    ['', null],
    [null, null],
    ['javascript:alert(1)', null],
    ['https://a{z}.example/', null],
    ["https://x.example'; script-src *", null],
  ])('the source of %j is %j', (url, source) => expect(sourceOf(url)).toBe(source));

  // The hash covers the text between the tags and not the attributes, so a style and a script that
  // both hold a{} get the same one. An empty style still gets a hash, and a script with a src gets
  // none.
  it.each([
    ['an empty style', '<style></style>', [EMPTY_HASH], []],
    ['a style with attributes, and an inline script', '<style media="all">a{}</style><script>a{}</script>', ["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"], ["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]],
    ['a script from a file', '<script type="module" src="/build/a.js"></script>', [], []],
    ['nothing inline', '<p>hi</p>', [], []],
  ])('hashes %s', (_l, html, styles, scripts) => expect(inlineHashes(html)).toEqual({ styles, scripts }));

  it('adds sources to the base once each, and keeps the base’s locks', () => {
    // The base already allows 'self' and data: for images, so of the three sources given here one
    // is new: the repeated address counts once and data: is not added again.
    const d = directives(contentPolicy({ 'img-src': ['https://a.example', 'https://a.example', 'data:'], 'worker-src': ['blob:'] }));
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://a.example']);
    expect(d['worker-src']).toEqual(["'self'", 'blob:']);
    expect(d).toMatchObject({ 'script-src': ["'self'"], 'object-src': ["'none'"], 'frame-ancestors': ["'none'"], 'base-uri': ["'none'"] });
  });

  // The tag goes directly after the opening head tag, whatever its case or attributes. A page
  // without a head comes back unchanged.
  it.each([
    ['<html><head><title>x</title></head></html>', '<html><head><meta name="csp-nonce" content="N"><title>x</title></head></html>'],
    ['<HEAD lang="ar">', '<HEAD lang="ar"><meta name="csp-nonce" content="N">'],
    ['<p>no head</p>', '<p>no head</p>'],
  ])('names the nonce in %j', (html, out) => expect(withNonceMeta(html, 'N')).toBe(out));
});

describe.each(dialects)('security headers on %s', (dialect) => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qaviro-dist-'));
    fs.mkdirSync(path.join(dist, 'build'));
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    // The snapshot's drawing as the app build makes it: a module with the frame and the cards.
    fs.writeFileSync(path.join(dist, SNAPSHOT_FILE), `export const frame = ${JSON.stringify(FRAME)};\nexport const cards = () => '';\n`);
    fs.writeFileSync(path.join(dist, 'build/index-abcdefgh.js'), 'console.log(1)');
    // Must be in place before the server starts. The tile address ends up in the app's img-src,
    // the backend's in both img-src and connect-src.
    fs.writeFileSync(path.join(dist, BUILD_SETTINGS_FILE), JSON.stringify({ tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', backendUrl: 'https://api.example.sd/' }));
    s = await startServer(dialect, { APP_DIST: dist, PUBLIC_URL: 'https://halls.example' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Redirects, refusals and missing paths stand beside pages that work, because the headers have
  // to be on every one of these answers. The status is left unchecked for that reason.
  it.each([
    ['the start page', 'GET', '/', 'app'],
    ['the start page by name', 'GET', '/index.html', 'app'],
    ['an app file', 'GET', '/build/index-abcdefgh.js', 'app'],
    ['a path nothing serves', 'GET', '/nothing-here', 'app'],
    ['the hall list', 'GET', '/api/api.php', 'data'],
    ['an endpoint refusing a missing token', 'POST', '/api/fetchbooking.php', 'data'],
    ['an endpoint that does not exist', 'GET', '/api/nothing.php', 'data'],
    ['a photo that does not exist', 'GET', '/photos/nothing.jpg', 'data'],
    ['the console’s sign-in page', 'GET', '/console/login', 'console'],
    ['the console sending a stranger to sign in', 'GET', '/console/bookings', 'console'],
    ['the console refusing a change without a session', 'POST', '/console/logout', 'console'],
    ['a console asset', 'GET', '/console/assets/console.css', 'console'],
  ])('%s (%s %s) carries them, with the %s policy', async (_l, method, url, kind) => {
    const res = await s.app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'same-origin' });
    const d = directives(res.headers['content-security-policy']);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    // Compared as a whole: a data answer has these two directives and no others, so one more added
    // to the policy fails here.
    if (kind === 'data') expect(d).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    else expect(d['script-src']).toEqual(["'self'"]);
    // The console does not follow the app build's tile address: its map source stays OpenStreetMap
    // although the settings file names another host.
    if (kind === 'console') expect(d['img-src']).toEqual(["'self'", 'data:', 'https://tile.openstreetmap.org']);
    if (kind === 'app') expect(d['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example', 'https://api.example.sd', 'https://halls.example']);
  });

  it('lets the app connect to the backend, and style only from files, by hash or by the page’s own nonce', async () => {
    // The first request carries the signed-in cookie and the second does not. Both must list the
    // hash of the frame's style, so the policy's hashes do not depend on which page is drawn.
    const [one, two] = [await s.app.inject({ method: 'GET', url: '/', headers: { cookie: 'qaviro_home=1' } }), await s.app.inject({ method: 'GET', url: '/' })];
    const nonces = [one, two].map((res) => {
      // Read from the body and then looked for in the header, since a nonce works only when the
      // two agree.
      const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)![1];
      const d = directives(res.headers['content-security-policy']);
      expect(d['connect-src']).toEqual(["'self'", 'https://api.example.sd']);
      expect(d['style-src']).toEqual(["'self'", ...inlineHashes(PAGE).styles, ...inlineHashes(FRAME).styles, `'nonce-${nonce}'`]);
      return nonce;
    });
    // The nonce has to be new for each response; one that stayed the same could be known before
    // the page is sent.
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(String(one.headers['content-security-policy'])).not.toContain('unsafe-inline');
  });
});
