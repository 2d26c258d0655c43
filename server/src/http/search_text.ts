import { invalid } from './errors';
import { MESSAGES } from './messages';
import { field, type Query } from './validation';

export const SEARCH_LIMITS = { min: 2, max: 1000, words: 32 } as const;

/** What a search looks for: every word must be contained in the description, in any letter case. */
export interface SearchWords {
  /** The words as typed (yeh and kaf in their Persian forms), each at least `indexed` characters. */
  long: string[];
  /** Shorter words, which the trigram indexes cannot look up: they only narrow what the others found. */
  short: string[];
  /** `q=…` for the page links. */
  query: string;
}

/** Words of at least this many characters are looked up in the indexes (trigrams). */
export const INDEXED = 3;

const codePoints = (text: string) => [...text].length;

/** One spelling for the Arabic and Persian forms of yeh and kaf, as the indexes hold them. */
export function persianForms(text: string): string {
  return text.replace(/ي/g, 'ی').replace(/ك/g, 'ک');
}

/** How the server compares texts that are not looked up in an index. */
export function folded(text: string): string {
  return persianForms(text).toLowerCase();
}

/**
 * The `q` field, or undefined when it is absent or blank and `optional` (a list without a search).
 * Words are split at white space; a word contained in another one adds nothing and is dropped.
 */
export function searchWords(query: Query, optional: boolean): SearchWords | undefined {
  const raw = field(query, 'q');
  const text = (raw ?? '').trim();
  if (optional && text === '') return undefined;
  if (codePoints(text) < SEARCH_LIMITS.min) throw invalid(MESSAGES.searchTooShort(SEARCH_LIMITS.min));
  if (codePoints(text) > SEARCH_LIMITS.max) throw invalid(MESSAGES.searchTooLong(SEARCH_LIMITS.max));
  const words = [...new Set(text.split(/\s+/u).map(persianForms))];
  if (words.length > SEARCH_LIMITS.words) throw invalid(MESSAGES.searchTooManyWords(SEARCH_LIMITS.words));
  // Longest first, so a word is checked against every longer one that might contain it.
  const byLength = words
    .map((word) => ({ word, key: folded(word) }))
    .sort((a, b) => codePoints(b.word) - codePoints(a.word));
  const kept: typeof byLength = [];
  for (const w of byLength) if (!kept.some((k) => k.key.includes(w.key))) kept.push(w);
  const long = kept.filter((w) => codePoints(w.word) >= INDEXED).map((w) => w.word);
  const short = kept.filter((w) => codePoints(w.word) < INDEXED).map((w) => w.word);
  return { long, short, query: `q=${encodeURIComponent(raw!)}` };
}
