/*
 * Checks that the cookie follows the signed-in state, looking for it among the document's own
 * cookies and reading its attributes from the raw string that is written. All tests here share one
 * document, so the hook after each of them drops the cookie again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOME_COOKIE, rememberHome } from './home-hint';

const hint = () => document.cookie.split('; ').includes(`${HOME_COOKIE}=1`);

afterEach(() => rememberHome(false));

describe('the signed-in hint', () => {
  it('is set while signed in and dropped otherwise, leaving other cookies alone', () => {
    document.cookie = 'other=7; Path=/';
    rememberHome(true);
    expect(hint()).toBe(true);
    rememberHome(true);
    expect(document.cookie.split('; ').filter((c) => c.startsWith(`${HOME_COOKIE}=`))).toEqual([`${HOME_COOKIE}=1`]);
    rememberHome(false);
    expect(hint()).toBe(false);
    expect(document.cookie).toContain('other=7');
    document.cookie = 'other=; Path=/; Max-Age=0';
  });

  it('lasts a year, for the whole site, and never leaves the site in a cross-site request', () => {
    let written = '';
    // Reading `document.cookie` gives back names and values but no attributes, so this object's
    // lone setter keeps the whole string; 365 * 24 * 60 * 60 seconds make the 31536000 expected
    // below.
    const doc = { set cookie(v: string) { written = v; } } as unknown as Document;
    rememberHome(true, doc);
    expect(written).toBe(`${HOME_COOKIE}=1; Path=/; Max-Age=31536000; SameSite=Lax`);
    rememberHome(false, doc);
    expect(written).toBe(`${HOME_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`);
  });

  it('a document that refuses cookies (a sandboxed frame) is no failure', () => {
    const doc = {
      set cookie(_v: string) {
        throw new DOMException('sandboxed', 'SecurityError');
      },
    } as unknown as Document;
    expect(() => rememberHome(true, doc)).not.toThrow();
  });
});
