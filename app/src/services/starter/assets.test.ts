// @vitest-environment node
// The translation files and the web app manifest, as shipped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './translate';

/**
 * Three levels up from src/services/starter is the app folder, so this is app/public.
 */
const publicDir = join(__dirname, '../../../public');
const i18nDir = join(publicDir, 'assets/i18n');

/**
 * The closed list of keys: the Arabic file must hold exactly these, while another language may
 * hold just some of them.
 */
const KEYS = [
  'BACK_BUTTON_TEXT', 'NAME', 'EMAIL', 'USERNAME', 'PASSWORD', 'LOGIN', 'SIGNUP', 'TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE',
  'MAP_TITLE', 'TUTORIAL_SKIP_BUTTON', 'TUTORIAL_CONTINUE_BUTTON', 'TUTORIAL_SLIDE1_TITLE', 'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE', 'TUTORIAL_SLIDE2_DESCRIPTION', 'TUTORIAL_SLIDE3_TITLE', 'TUTORIAL_SLIDE3_DESCRIPTION',
  'TUTORIAL_SLIDE4_TITLE', 'WELCOME_INTRO', 'SETTINGS_TITLE', 'SETTINGS_OPTION1', 'SETTINGS_OPTION2', 'SETTINGS_OPTION3',
  'SETTINGS_OPTION4', 'SETTINGS_PROFILE_BUTTON', 'SETTINGS_PAGE_PROFILE', 'WELCOME_TITLE', 'LOGIN_TITLE', 'LOGIN_ERROR',
  'LOGIN_BUTTON', 'SIGNUP_TITLE', 'SIGNUP_ERROR', 'SIGNUP_BUTTON', 'LIST_MASTER_TITLE', 'ITEM_CREATE_TITLE',
  'ITEM_CREATE_CHOOSE_IMAGE', 'ITEM_NAME_PLACEHOLDER', 'ITEM_ABOUT_PLACEHOLDER', 'DONE_BUTTON', 'CANCEL_BUTTON',
  'DELETE_BUTTON', 'CARDS_TITLE', 'SEARCH_TITLE', 'SEARCH_PLACEHOLDER',
];

function parse(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(i18nDir, `${language}.json`), 'utf8'));
}

describe('translation files', () => {
  it('are exactly the 29 languages, one `<language>.json` each', () => {
    expect(KEYS).toHaveLength(46);
    // Lists whatever lies in the folder, so a stray file fails the test as much as a missing one.
    // Both sides are sorted because only the names matter, not their order.
    expect(readdirSync(i18nDir).sort()).toEqual(LANGUAGES.map((l) => `${l}.json`).sort());
    expect(LANGUAGES).toHaveLength(29);
  });

  it('the Arabic file holds all 46 keys', () => {
    expect(Object.keys(parse('ar')).sort()).toEqual([...KEYS].sort());
  });

  // Each language is wrapped in an array of its own, which it.each spreads into the test's
  // arguments.
  it.each(LANGUAGES.map((l) => [l]))('%s is a flat object of non-empty texts under known keys', (language) => {
    const texts = parse(language);
    // JSON.parse also accepts null, a list or a bare text, so the shape is checked before the
    // entries are read.
    expect(typeof texts === 'object' && texts !== null && !Array.isArray(texts)).toBe(true);
    expect(Object.keys(texts).length).toBeGreaterThan(0);
    for (const [key, value] of Object.entries(texts)) {
      expect(KEYS, `${language}: unknown key ${key}`).toContain(key);
      expect(typeof value === 'string' && value.trim() !== '', `${language}.${key}`).toBe(true);
    }
  });
});

describe('web app manifest', () => {
  it('is standalone, from the start page, with the 512×512 logo and the theme colour of the start page', () => {
    const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.json'), 'utf8'));
    // toMatchObject allows further manifest fields, but a list must match in length, so a second
    // icon would fail.
    expect(manifest).toMatchObject({
      display: 'standalone',
      start_url: '/',
      background_color: '#4e8ef7',
      theme_color: '#4e8ef7',
      icons: [{ src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png' }],
    });
    expect(manifest.name).toBeTruthy();
    expect(manifest.short_name).toBeTruthy();
    const startPage = readFileSync(join(publicDir, '../index.html'), 'utf8');
    // Compared as exact text: the colour must equal the manifest's theme_color, and even reordered
    // attributes would fail.
    expect(startPage).toContain('<meta name="theme-color" content="#4e8ef7" />');
    expect(startPage).toContain('<link rel="manifest" href="/manifest.json" />');
    // The icon is a PNG of 512 by 512 pixels.
    const png = readFileSync(join(publicDir, 'assets/imgs/logo.png'));
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Eight signature bytes, then the length and type of the IHDR chunk at four bytes each, put
    // the width at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });
});
