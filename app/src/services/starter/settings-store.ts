// The starter kit's settings store: a record of four options kept under one
// store key. Nothing loads or saves it, so the key is never written.

export const SETTINGS_KEY = '_settings';

export interface StarterOptions {
  option1: boolean;
  option2: string;
  option3: string;
  option4: string;
}

export const DEFAULT_OPTIONS: StarterOptions = {
  option1: true,
  option2: 'Qaviro',
  option3: 'ar',
  option4: 'md',
};

/** The part of the device store this needs. */
export interface KeyValue {
  read<T = unknown>(key: string): Promise<T | undefined>;
  write(key: string, value: unknown): Promise<void>;
}

export class SettingsStore {
  private options: StarterOptions = { ...DEFAULT_OPTIONS };

  constructor(
    private readonly store: KeyValue,
    private readonly defaults: StarterOptions = DEFAULT_OPTIONS,
  ) {}

  get allSettings(): StarterOptions {
    return { ...this.options };
  }

  /** Reads the stored record over the defaults; a first load stores the defaults. */
  async load(): Promise<StarterOptions> {
    const stored = await this.store.read<Partial<StarterOptions>>(SETTINGS_KEY);
    if (stored && typeof stored === 'object') {
      this.options = { ...this.defaults, ...stored };
      return this.allSettings;
    }
    this.options = { ...this.defaults };
    await this.save();
    return this.allSettings;
  }

  async setValue<K extends keyof StarterOptions>(key: K, value: StarterOptions[K]): Promise<void> {
    this.options = { ...this.options, [key]: value };
    await this.save();
  }

  async merge(changes: Partial<StarterOptions>): Promise<void> {
    this.options = { ...this.options, ...changes };
    await this.save();
  }

  getValue<K extends keyof StarterOptions>(key: K): StarterOptions[K] {
    return this.options[key];
  }

  save(): Promise<void> {
    return this.store.write(SETTINGS_KEY, this.options);
  }
}
