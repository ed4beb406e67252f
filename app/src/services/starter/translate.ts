// The starter kit's translation service and its file loader. It is created
// when the app starts, but no language is ever selected: every text of the
// app is fixed in its screens.

/** The languages that have a file under assets/i18n/, named `<language>.json`. */
export const LANGUAGES = [
  'ar', 'bs', 'by', 'da', 'de', 'el', 'en', 'es', 'es-eu', 'fil', 'fr', 'he', 'it', 'ja', 'nb_NO',
  'nl', 'pl', 'pt-PT', 'pt-br', 'ru', 'sk', 'sl', 'sn', 'sv', 'th', 'tr', 'ua', 'zh-cmn-Hans', 'zh-cmn-Hant',
] as const;

export type Language = (typeof LANGUAGES)[number];
export type Translations = Record<string, string>;

export interface TranslationLoader {
  load(language: Language): Promise<Translations>;
}

type FetchLike = (input: string) => Promise<Response>;

/** Loads `<prefix><language><suffix>`, a flat JSON object of texts. */
export class TranslationFileLoader implements TranslationLoader {
  constructor(
    readonly prefix = 'assets/i18n/',
    readonly suffix = '.json',
    private readonly fetchFn: FetchLike = (input) => fetch(input),
  ) {}

  async load(language: Language): Promise<Translations> {
    const response = await this.fetchFn(`${this.prefix}${language}${this.suffix}`);
    if (!response.ok) throw new Error(`no translations for ${language} (${response.status})`);
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(`translations for ${language} are not an object`);
    const texts: Translations = {};
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') texts[key] = value;
    return texts;
  }
}

export class TranslationService {
  private texts: Translations = {};
  private selected: Language | undefined;

  constructor(private readonly loader: TranslationLoader) {}

  /** The selected language; undefined until `use` is called. */
  get currentLang(): Language | undefined {
    return this.selected;
  }

  /** Loads a language's file and selects it. */
  async use(language: string): Promise<void> {
    if (!(LANGUAGES as readonly string[]).includes(language)) throw new Error(`unknown language "${language}"`);
    const texts = await this.loader.load(language as Language);
    this.texts = texts;
    this.selected = language as Language;
  }

  /** The text of a key in the selected language, or the key itself. */
  instant(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.texts, key) ? this.texts[key] : key;
  }
}

/** Created on start-up and never given a language. */
export const translations = new TranslationService(new TranslationFileLoader());
