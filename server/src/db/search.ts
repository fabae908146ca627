import type { Expression, RawBuilder, SqlBool } from 'kysely';

import { type AnyDb, engineOf, everyRow, foldedContain, foldedContainAt, foldedMatchCount, type SearchTables } from './engine.js';

/**
 * The SQL name of `foldForSearch`. The search indexes are filled by triggers that call it, so every
 * connection that writes the indexed tables must have it (openDatabase registers it).
 */
export const FOLD_FUNCTION = 'search_fold';

// Accents as Unicode writes them once decomposed: the combining diacritical marks and their
// extensions, not every combining mark (Indic vowel signs, for one, change the letter).
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Letters whose stroke or missing dot Unicode does not decompose, but which readers take as accents.
const UNDECOMPOSED: Record<string, string> = { ø: 'o', ł: 'l', đ: 'd', ħ: 'h', ŧ: 't', ı: 'i' };
const UNDECOMPOSED_LETTERS = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'g');

/**
 * The form in which texts are indexed and searched: lower case, without accents, and recomposed,
 * so that a search for "emile", "EMILE" or "Émile" finds "Émile" however its accent was typed.
 * The indexes hold texts folded by it: a change to it needs a migration that fills them again.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(DIACRITICS, '')
    .replace(UNDECOMPOSED_LETTERS, (c) => UNDECOMPOSED[c])
    .normalize('NFC');
}

/** The SQL name of `gramsForSearch`, which the triggers call too. */
export const GRAMS_FUNCTION = 'search_grams';

/** A character as a word of letters and digits, which the grams index takes as one token. */
const codeOf = (char: string) => char.codePointAt(0)!.toString(16);

/** The token of a one- or two-character text, as `gramsForSearch` writes it. */
function gramToken(chars: string[]): string {
  return `g${chars.map(codeOf).join('x')}`;
}

/**
 * Every distinct one- and two-character run of the given (folded) texts, as tokens separated by
 * spaces: what the grams index holds, so that searches too short for trigrams are looked up too.
 * A run never spans two texts.
 */
export function gramsForSearch(...texts: unknown[]): string {
  const grams = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    const chars = [...text];
    for (let i = 0; i < chars.length; i++) {
      grams.add(gramToken([chars[i]]));
      if (i + 1 < chars.length) grams.add(gramToken([chars[i], chars[i + 1]]));
    }
  }
  return [...grams].join(' ');
}

/**
 * A search index, keyed by the id of the row it indexes: folded copies of the row's texts, and
 * their one- and two-character runs: on SQLite in a grams table, on PostgreSQL in a `grams`
 * column of the copies (see engine.ts).
 */
export type SearchIndex = SearchTables;

export const TREATMENT_INDEX: SearchIndex = {
  table: 'treatment_search',
  grams: 'treatment_grams',
  columns: ['name', 'description', 'category'],
};
export const ACCOUNT_INDEX: SearchIndex = { table: 'account_search', grams: 'account_grams', columns: ['full_name', 'email'] };

/**
 * Whether `key` is the id of a row whose indexed texts contain `search` (folded), anywhere.
 * The text is always a parameter, never query syntax. `walked`: for a list read in its own order,
 * each row checked against the matches gathered once.
 */
export function foundIn(db: AnyDb, index: SearchIndex, key: Expression<number>, search: string, walked = false): RawBuilder<SqlBool> {
  const chars = [...foldForSearch(search)];
  if (chars.length === 0) return everyRow;
  return foldedContain(engineOf(db), index, key, chars.join(''), gramToken(chars.slice(0, 2)), walked);
}

/** Whether at least `count` rows of the index contain `search`: reads that many matches at most. */
export async function foundAtLeast(db: AnyDb, index: SearchIndex, search: string, count: number): Promise<boolean> {
  const chars = [...foldForSearch(search)];
  if (chars.length === 0) return true;
  return (await foldedMatchCount(db, index, chars.join(''), gramToken(chars.slice(0, 2)), count)) >= count;
}

/**
 * `foundIn` for one row at a time: the row's own copies are read. Costs a lookup a row, whatever
 * the number of matches, for a list that walks its own order and stops once its page is full.
 */
export function foundAt(db: AnyDb, index: SearchIndex, key: Expression<number>, search: string): RawBuilder<SqlBool> {
  const folded = foldForSearch(search);
  if (folded === '') return everyRow;
  return foldedContainAt(engineOf(db), index, key, folded);
}
