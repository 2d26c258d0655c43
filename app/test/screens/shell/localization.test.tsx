// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { translations } from '@/common/translations';
import { Localization, useTranslate } from '@/platform/localization';
import { MemoryPreferenceBackend, PreferenceStore } from '@/platform/preferences';

// Each test renders into the same document, so whatever React mounted is removed before the next
// one starts.
afterEach(cleanup);

/**
 * The tests seed and read the backend's map under this string directly, so it has to equal the key
 * the helper itself uses.
 */
const key = 'translator_locale_key';

/**
 * Builds a fresh backend, store and helper per call, so no test sees another's remembered
 * language. The helper is returned before init has run, and each test decides when to start it and
 * whether to wait.
 */
async function makeHelper(stored?: string) {
  const backend = new MemoryPreferenceBackend();
  // The entry is put in before the store is opened, so it counts as left by an earlier session.
  // Testing for undefined rather than truthiness means an empty string would be seeded too.
  if (stored !== undefined) backend.map.set(key, stored);
  const store = new PreferenceStore(backend);
  await store.open();
  const helper = new Localization(() => store);
  const changes = vi.fn();
  // Attached before init, so the call made during set-up is recorded as well.
  helper.onTranslatedLanguage = changes;
  return { helper, backend, store, changes };
}

describe('translation table', () => {
  it('has the same keys in both languages, English first', () => {
    // Object.keys keeps insertion order and toEqual compares arrays by position, so this pins the
    // order as well as the set.
    expect(Object.keys(translations)).toEqual(['en', 'fa']);
    expect(Object.keys(translations.fa!)).toEqual(Object.keys(translations.en!));
  });

  it('writes "مکان" and "های" apart with an ordinary blank', () => {
    expect(translations.fa!.myAddedLoc).toBe('مکان های من');
    // The zero-width non-joiner is invisible in an editor, hence the escape.
    expect(translations.fa!.showAddedLoc).not.toContain('\u200c');
  });
});

describe('localization helper', () => {
  it('starts in the initial language and calls back once when set up', async () => {
    const { helper, changes } = await makeHelper();
    // The promise is kept and awaited only after the first assertion, which therefore sees the
    // helper in the middle of its set-up.
    const ready = helper.init(translations, 'en');
    // The shell does not wait: texts must be there at once.
    expect(helper.translate('addNewLocation')).toBe('Add New Location');
    await ready;
    expect(helper.currentLanguage()).toBe('en');
    expect(helper.translate('addNewLocation')).toBe('Add New Location');
    expect(helper.supportedLanguages()).toEqual(['en', 'fa']);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledWith('en');
  });

  it.each([
    ['missingKey', 'missingKey not found'],
    ['a.b', 'a.b not found'],
    ['ns:key', 'ns:key not found'],
    ['', ' not found'],
  ])('a key missing from the table (%j) reads as the key followed by " not found"', async (k, text) => {
    const { helper } = await makeHelper();
    await helper.init(translations, 'en');
    expect(helper.translate(k)).toBe(text);
  });

  it('switches at run time and remembers the code as JSON under its key', async () => {
    const { helper, backend, store, changes } = await makeHelper();
    await helper.init(translations, 'en');
    // Drops the call made by init, so the exactly-once check below counts the switch alone.
    changes.mockClear();
    await helper.setNewLanguage('fa');
    // The backend is read only after the flush, so the check does not depend on when the store
    // writes.
    await store.flush();
    expect(helper.translate('logout')).toBe('خروج');
    expect(backend.map.get(key)).toBe('{"translator_language_code":"fa"}');
    expect(changes).toHaveBeenCalledExactlyOnceWith('fa');

    await helper.setNewLanguage('en');
    expect(helper.translate('logout')).toBe('Logout');
  });

  it('choosing the current language stores nothing and calls nobody', async () => {
    const { helper, backend, store, changes } = await makeHelper();
    await helper.init(translations, 'en');
    changes.mockClear();
    await helper.setNewLanguage('en');
    await store.flush();
    expect(backend.map.has(key)).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it('refuses a language the table does not have', async () => {
    const { helper, backend, store } = await makeHelper();
    await helper.init(translations, 'en');
    // The table holds only 'en' and 'fa'. The refusal has to be silent: a rejected promise would
    // fail the test at this await.
    await helper.setNewLanguage('de');
    await store.flush();
    expect(helper.currentLanguage()).toBe('en');
    expect(backend.map.has(key)).toBe(false);
  });

  it.each([
    ['{"translator_language_code":"fa"}', 'fa'],
    ['{"translator_language_code":"en"}', 'en'],
    ['{"translator_language_code":"de"}', 'en'],
    ['{"translator_language_code":7}', 'en'],
    ['["fa"]', 'en'],
    ['not json', 'en'],
  ])('restores the remembered entry %s as %s', async (stored, expected) => {
    const { helper, changes } = await makeHelper(stored);
    await helper.init(translations, 'en');
    expect(helper.currentLanguage()).toBe(expected);
    // Only the last call is pinned, so a call with 'en' ahead of a restored 'fa' would pass too.
    expect(changes).toHaveBeenLastCalledWith(expected);
  });

  it('a switch made while set-up is still restoring wins over the remembered language', async () => {
    const { helper } = await makeHelper('{"translator_language_code":"fa"}');
    const ready = helper.init(translations, 'en');
    // The helper starts in 'en', and choosing the current language does nothing, so going to 'fa'
    // first makes the following 'en' a real switch.
    await helper.setNewLanguage('fa');
    await helper.setNewLanguage('en');
    // Set-up is allowed to finish before the check; a restore that landed late would leave 'fa'
    // here.
    await ready;
    expect(helper.currentLanguage()).toBe('en');
  });
});

/**
 * Its props stay the same through the test, so a new text can appear only if the hook itself makes
 * the component render again.
 */
function Label(props: { helper: Localization; k: string }) {
  const t = useTranslate(props.helper);
  return <span>{t(props.k)}</span>;
}

describe('useTranslate', () => {
  it('rebuilds its component on every change of language', async () => {
    const { helper } = await makeHelper();
    await helper.init(translations, 'en');
    render(<Label helper={helper} k="areYouSure" />);
    expect(screen.getByText('Are You Sure?')).toBeInTheDocument();
    // The switch runs inside an awaited act, so the render it causes is applied before the text is
    // looked up.
    await act(() => helper.setNewLanguage('fa'));
    expect(screen.getByText('آیا مطمئنید؟')).toBeInTheDocument();
    await act(() => helper.setNewLanguage('en'));
    expect(screen.getByText('Are You Sure?')).toBeInTheDocument();
  });
});
