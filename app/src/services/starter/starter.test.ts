/*
 * Exercises the starter kit's backend client, user service, settings store and translations
 * without a network or a device. recordingFetch takes the place of fetch: it notes each request
 * and answers with a Response the test builds, and User reaches it through an Api. The settings
 * tests run a DeviceStore over an in-memory engine whose data can be inspected afterwards. The
 * translation tests pass the loader small fetch functions of their own, to see which file was
 * asked for or to make one fail.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore, memoryEngine } from '../store';
import { Api, ApiError } from './api';
import { DEFAULT_OPTIONS, SETTINGS_KEY, SettingsStore } from './settings-store';
import { TranslationFileLoader, TranslationService, translations } from './translate';
import { User } from './user';

interface Sent {
  url: string;
  method?: string;
  body?: unknown;
}

/**
 * answer is a function rather than one Response because a body can be read only once, and a test
 * may send several requests.
 */
function recordingFetch(answer: (url: string) => Response = () => new Response('{}')) {
  const sent: Sent[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    // The body is parsed back so the tests compare values, not JSON text; a request without a body
    // is noted as undefined.
    sent.push({ url, method: init.method, body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
    return answer(url);
  };
  return { sent, fetchFn };
}

describe('starter backend client', () => {
  it('sends each method to base address + "/" + endpoint, bodies as JSON', async () => {
    const { sent, fetchFn } = recordingFetch();
    const api = new Api('https://kit.test/v1', fetchFn);
    await api.get('items', { q: 'a b', page: 2 });
    await api.post('items', { name: 'x' });
    await api.put('items/1', { name: 'y' });
    await api.patch('items/1', { about: 'z' });
    await api.delete('items/1');
    expect(sent).toEqual([
      { url: 'https://kit.test/v1/items?q=a%20b&page=2', method: 'GET', body: undefined },
      { url: 'https://kit.test/v1/items', method: 'POST', body: { name: 'x' } },
      { url: 'https://kit.test/v1/items/1', method: 'PUT', body: { name: 'y' } },
      { url: 'https://kit.test/v1/items/1', method: 'PATCH', body: { about: 'z' } },
      { url: 'https://kit.test/v1/items/1', method: 'DELETE', body: undefined },
    ]);
  });

  it('keeps its placeholder base address and rejects an error status', async () => {
    const { fetchFn } = recordingFetch(() => new Response('nope', { status: 503 }));
    // undefined selects the default base address while fetch is still replaced.
    const api = new Api(undefined, fetchFn);
    expect(api.url).toBe(Api.PLACEHOLDER_URL);
    // The body "nope" is not JSON, yet the error is an ApiError, because send checks the status
    // before it parses.
    await expect(api.get('x')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('starter user service', () => {
  // Only the status "success" fills user. With another status or none, the answer still reaches
  // the caller but no user is kept.
  it.each([
    ['login', { status: 'success', user: { id: 1 } }, { id: 1 }],
    ['signup', { status: 'success', user: { id: 2 } }, { id: 2 }],
    ['login', { status: 'error', user: { id: 3 } }, undefined],
    ['signup', { user: { id: 4 } }, undefined],
  ] as const)('%s answered %j keeps user %j', async (op, answer, kept) => {
    const { sent, fetchFn } = recordingFetch(() => new Response(JSON.stringify(answer)));
    const user = new User(new Api('https://kit.test', fetchFn));
    expect(await user[op]({ username: 'u', password: 'p' })).toEqual(answer);
    expect(sent[0].url).toBe(`https://kit.test/${op}`);
    expect(user.user).toEqual(kept);
  });

  it('forgets the user on logout', async () => {
    const { fetchFn } = recordingFetch(() => new Response(JSON.stringify({ status: 'success', user: { id: 1 } })));
    const user = new User(new Api('https://kit.test', fetchFn));
    // Signs in first, since user would be undefined without any logout otherwise.
    await user.login({});
    user.logout();
    expect(user.user).toBeUndefined();
  });
});

describe('starter settings store', () => {
  it('writes nothing until used, then keeps its four options under "_settings"', async () => {
    const engine = memoryEngine();
    const settings = new SettingsStore(new DeviceStore(engine));
    expect(engine.data.has(SETTINGS_KEY)).toBe(false);
    // Nothing is stored yet, so this load also writes the defaults; the later setValue replaces
    // that record with all four options, not just the changed one.
    expect(await settings.load()).toEqual(DEFAULT_OPTIONS);
    await settings.setValue('option2', 'other');
    expect(engine.data.get(SETTINGS_KEY)).toEqual({ ...DEFAULT_OPTIONS, option2: 'other' });
  });

  it('loads a stored record over the defaults', async () => {
    const engine = memoryEngine({ [SETTINGS_KEY]: { option1: false } });
    const settings = new SettingsStore(new DeviceStore(engine));
    await settings.load();
    expect(settings.allSettings).toEqual({ ...DEFAULT_OPTIONS, option1: false });
  });
});

describe('translation service', () => {
  it('is created at start-up with no language selected, answering keys as they are', () => {
    // This is the module's shared instance, so the check holds only while no test in this run
    // selects a language on it; the tests below create their own service.
    expect(translations.currentLang).toBeUndefined();
    expect(translations.instant('LOGIN')).toBe('LOGIN');
  });

  it('loads "assets/i18n/<language>.json" when a language is selected', async () => {
    const asked: string[] = [];
    const loader = new TranslationFileLoader(undefined, undefined, async (url) => {
      asked.push(url);
      return new Response(JSON.stringify({ LOGIN: 'Anmelden', NESTED: { x: 1 } }));
    });
    const service = new TranslationService(loader);
    await service.use('de');
    expect(asked).toEqual(['assets/i18n/de.json']);
    expect(service.currentLang).toBe('de');
    expect(service.instant('LOGIN')).toBe('Anmelden');
    // A nested object is not a text, so the key comes back.
    expect(service.instant('NESTED')).toBe('NESTED');
    // Plain objects inherit toString, so a bare property lookup would find a function here;
    // inherited names must not count as translations.
    expect(service.instant('toString')).toBe('toString');
  });

  // The name becomes part of a file address, so it is refused before any request. "xx" looks like
  // a language code but is not a known one, and "ar/../en" is refused although it would resolve to
  // a known file.
  it.each(['../../secret', 'xx', 'ar/../en'])('refuses the unknown language %s without loading anything', async (language) => {
    const asked: string[] = [];
    const service = new TranslationService(new TranslationFileLoader(undefined, undefined, async (url) => (asked.push(url), new Response('{}'))));
    await expect(service.use(language)).rejects.toThrow('unknown language');
    expect(asked).toEqual([]);
    expect(service.currentLang).toBeUndefined();
  });

  it('keeps the previous language when a file cannot be loaded', async () => {
    // The fetch function reads status on each call, so changing it lets es load and makes fr fail.
    let status = 200;
    const service = new TranslationService(
      new TranslationFileLoader(undefined, undefined, async () => new Response(JSON.stringify({ LOGIN: 'Entrar' }), { status })),
    );
    await service.use('es');
    status = 404;
    await expect(service.use('fr')).rejects.toThrow();
    // The language and its texts must both survive, so neither may change before the new file has
    // loaded.
    expect(service.currentLang).toBe('es');
    expect(service.instant('LOGIN')).toBe('Entrar');
  });
});
