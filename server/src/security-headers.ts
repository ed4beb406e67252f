// The headers every answer carries: no sniffing of types, no framing, no
// address leaking to other sites, and a content policy fit for what the
// answer is (the app, the console, or data that is never a page).
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
});

/** Answers that are never a page (the API's JSON, photos): nothing may load or run. */
export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers of an answer that is never a page. */
export const DATA_HEADERS: Readonly<Record<string, string>> = Object.freeze({ ...COMMON_HEADERS, 'content-security-policy': LOCKED_POLICY });

export type Directives = Record<string, string[]>;

const BASE: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** A page's policy: everything from this server only, plus the sources given per directive. */
export function contentPolicy(extra: Directives = {}): string {
  const merged: Directives = { ...BASE };
  for (const [name, sources] of Object.entries(extra)) merged[name] = [...(merged[name] ?? ["'self'"]), ...sources];
  return Object.entries(merged)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/**
 * The source a URL (or URL template) loads from: its origin, with a template's
 * first host label (`{s}.tile…`) as a wildcard. Null when it is relative, so
 * this server's own ('self'), or not a web address.
 */
export function sourceOf(url: string | null | undefined): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url?.trim() ?? '');
  if (!m) return null;
  const host = m[2].replace(/^\{[^}]*\}\./, '*.').toLowerCase();
  return /^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host) ? `${m[1].toLowerCase()}://${host}` : null;
}

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of a page's inline style elements and inline scripts, as the policy lists them. */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\bsrc\s*=/i.test(m[1])).map((m) => sha256(m[2]));
  return { styles, scripts };
}

/** A fresh nonce for one page's style elements. */
export const styleNonce = (): string => crypto.randomBytes(16).toString('base64');

/**
 * The page with its style nonce named in the head, where Ionic's components
 * look for it (meta csp-nonce) when they add their style elements.
 */
export function withNonceMeta(html: string, nonce: string): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}<meta name="csp-nonce" content="${nonce}">${html.slice(at)}`;
}

/**
 * Sets the common headers on every answer, errors and refusals included, with
 * the content policy of the first prefix the path starts with, else `fallback`.
 * Registered before every route.
 */
export function securityHeaders(app: FastifyInstance, byPrefix: [prefix: string, policy: string][], fallback: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    const policy = byPrefix.find(([prefix]) => url.startsWith(prefix))?.[1] ?? fallback;
    reply.headers(COMMON_HEADERS).header('content-security-policy', policy);
  });
}
