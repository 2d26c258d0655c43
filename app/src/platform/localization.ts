/**
 * The localization helper: a translation table per language code, looked up by key.
 *
 *   localization.init(table, initialCode)   sets up the table; restores the language remembered in the
 *                                            preference store, else uses initialCode (async; the shell
 *                                            does not wait). Calls onTranslatedLanguage once at the end.
 *   localization.translate(key)              the key's text in the current language; a key missing from the
 *                                            table gives the key followed by " not found"
 *   localization.currentLanguage()           the current code ("en" before init)
 *   localization.supportedLanguages()        the table's codes, in table order
 *   localization.setNewLanguage(code)        switches and remembers {"translator_language_code": code} as
 *                                            JSON text under "translator_locale_key"; the current code (or
 *                                            a code not in the table) does nothing
 *   localization.onTranslatedLanguage        called with the code after every change
 *   useTranslate() → (key) => text           rebuilds the calling component on every change of language
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Listeners } from './listeners';
import { preferences } from './preferences';

/** The interface texts by language code (the first is the default), looked up by key. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export const localeKey = 'translator_locale_key';
export const languageCodeKey = 'translator_language_code';

/** What the helper needs of the preference store. */
export interface LanguageStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<unknown>;
}

function rememberedCode(raw: string | null): string | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const code = (value as Record<string, unknown>)[languageCodeKey];
      if (typeof code === 'string') return code;
    }
  } catch {
    // A damaged entry is as good as none.
  }
  return null;
}

export class Localization {
  readonly #store: () => LanguageStore;
  #table: TranslationTable | null = null;
  #codes: string[] = [];
  #language = 'en';
  /** Bumped by every switch; an init restore that finds it moved leaves the newer choice alone. */
  #version = 0;
  readonly #listeners = new Listeners();

  onTranslatedLanguage: ((language: string) => void) | null = null;

  constructor(store: () => LanguageStore = () => preferences) {
    this.#store = store;
  }

  async init(table: TranslationTable, initialCode: string): Promise<void> {
    this.#codes = Object.keys(table);
    // Synchronous: texts are there before the first screen draws.
    this.#table = table;
    this.#language = initialCode;
    const startVersion = ++this.#version;
    this.#notifyListeners();
    await Promise.resolve();

    let remembered: string | null = null;
    try {
      remembered = rememberedCode(this.#store().get(localeKey));
    } catch {
      remembered = null;
    }
    if (this.#version === startVersion && remembered !== null && this.#codes.includes(remembered)) {
      await this.#apply(remembered);
    }
    this.onTranslatedLanguage?.(this.#language);
  }

  translate = (key: string): string => {
    const texts = this.#table?.[this.#language];
    const text = texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
    return typeof text === 'string' ? text : `${key} not found`;
  };

  currentLanguage(): string {
    return this.#language;
  }

  supportedLanguages(): readonly string[] {
    return this.#codes;
  }

  async setNewLanguage(code: string): Promise<void> {
    if (code === this.#language || !this.#codes.includes(code)) return;
    // Preference writes are not waited for.
    void this.#store()
      .set(localeKey, JSON.stringify({ [languageCodeKey]: code }))
      .catch(() => undefined);
    await this.#apply(code);
    this.onTranslatedLanguage?.(code);
  }

  async #apply(code: string): Promise<void> {
    this.#version++;
    this.#language = code;
    await Promise.resolve();
    this.#notifyListeners();
  }

  readonly subscribe = this.#listeners.subscribe;

  /** Changes with every language switch (for rebuilding). */
  get version(): number {
    return this.#version;
  }

  #notifyListeners(): void {
    this.#listeners.notify();
  }
}

export const localization = new Localization();

export function useTranslate(instance: Localization = localization): (key: string) => string {
  const version = useSyncExternalStore(
    instance.subscribe,
    () => instance.version,
    () => instance.version,
  );
  // A new function per language, so memoised children that take it rebuild too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((key: string) => instance.translate(key), [instance, version]);
}
