import { createHmac, timingSafeEqual } from 'node:crypto';

import type { AliasableExpression, Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely';

import { validationFailed } from '../plugins/errors.js';

/** Rows of a page unless the caller asks for another number, and the most a page holds. */
export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;

// Lists are queries over different tables; the keys name their columns, checked by the lists' tests.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyBuilder = ExpressionBuilder<any, any>;
type AnyQuery<Row> = SelectQueryBuilder<any, any, Row>;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** A value of a sort key as a cursor carries it. */
export type KeyValue = string | number;

/**
 * One key of a list's order. `value` reads the key from a row of the page, so that the next page
 * starts after it; the key is never null (a nullable column is sorted through a coalesce).
 */
export type SortKey<Row> = {
  key: string | ((eb: AnyBuilder) => AliasableExpression<unknown>);
  order: 'asc' | 'desc';
  value: (row: Row) => KeyValue;
};

/** What a request asks of a list: how many rows, after which one, and whether the count of all. */
export type PageRequest = { limit: number; after: readonly KeyValue[] | null; includeTotal: boolean };

/** Every row at once: for the server's own reads of a short list (a patient's courses), never a reply's. */
export const ALL_ROWS: PageRequest = { limit: 1_000_000_000, after: null, includeTotal: false };

export type Page<Row> = { rows: Row[]; next: KeyValue[] | null; total?: number };

const keyOf = <Row>(eb: AnyBuilder, sort: SortKey<Row>) => (typeof sort.key === 'string' ? eb.ref(sort.key) : sort.key(eb));

/**
 * The rows after `after` in the order of `keys`: for keys k1, k2, id ascending,
 * k1 >= v1 and (k1 > v1 or (k2 >= v2 and (k2 > v2 or id > v3))). The leading inequality lets an
 * index on the keys start the scan at the cursor; the form holds for keys of mixed directions.
 */
function afterRow<Row>(eb: AnyBuilder, keys: readonly SortKey<Row>[], after: readonly KeyValue[]): Expression<SqlBool> {
  const [first, ...rest] = keys;
  const ref = keyOf(eb, first);
  const value = eb.val(after[0]);
  const past = eb(ref, first.order === 'asc' ? '>' : '<', value);
  if (rest.length === 0) return past;
  const reached = eb(ref, first.order === 'asc' ? '>=' : '<=', value);
  return eb.and([reached, eb.or([past, afterRow(eb, rest, after.slice(1))])]);
}

/**
 * `k1 >= v1 and k2 >= v2` read as one pair, `(k1, k2) >= (v1, v2)`, for two leading columns in the
 * same direction: an index on both then starts (or stops) at the pair instead of at the first
 * row of `k1`'s value, which in a list by last name and first name may be thousands of rows early.
 */
function leadingPair<Row>(
  eb: AnyBuilder,
  keys: readonly SortKey<Row>[],
  values: readonly KeyValue[],
  op: '>=' | '<=',
): Expression<SqlBool> | undefined {
  const [first, second] = keys;
  if (keys.length < 3 || typeof first.key !== 'string' || typeof second.key !== 'string' || first.order !== second.order) return undefined;
  const towards = first.order === 'asc' ? op : op === '>=' ? '<=' : '>=';
  return eb(eb.refTuple(first.key, second.key), towards, eb.tuple(values[0], values[1]));
}

/** The rows at or before `bound` in the order of `keys`: `afterRow`'s mirror, so an index scan can stop there. */
function upToRow<Row>(eb: AnyBuilder, keys: readonly SortKey<Row>[], bound: readonly KeyValue[]): Expression<SqlBool> {
  const [first, ...rest] = keys;
  const ref = keyOf(eb, first);
  const value = eb.val(bound[0]);
  if (rest.length === 0) return eb(ref, first.order === 'asc' ? '<=' : '>=', value);
  const before = eb(ref, first.order === 'asc' ? '<' : '>', value);
  const reached = eb(ref, first.order === 'asc' ? '<=' : '>=', value);
  return eb.and([reached, eb.or([before, upToRow(eb, rest, bound.slice(1))])]);
}

/** `afterRow`, led by the pair of its first two keys where an index can start there. */
function past<Row>(eb: AnyBuilder, keys: readonly SortKey<Row>[], after: readonly KeyValue[]): Expression<SqlBool> {
  const pair = leadingPair(eb, keys, after, '>=');
  return pair === undefined ? afterRow(eb, keys, after) : eb.and([pair, afterRow(eb, keys, after)]);
}

/** `limit` rows of `query` after `after` (from the start when null) in the order of `keys`. */
function rowsAfter<Row>(query: AnyQuery<Row>, keys: readonly SortKey<Row>[], after: readonly KeyValue[] | null, limit: number) {
  let select = query;
  if (after !== null) select = select.where((eb) => past(eb, keys, after));
  for (const sort of keys) select = select.orderBy((eb) => keyOf(eb, sort), sort.order);
  return select.limit(limit).execute();
}

/**
 * A list narrowed by a filter that an index finds but not in the list's order (a search), read in
 * the way that suits how many rows match. Looking the matches up gathers and sorts every one of
 * them: cheap when they are few, the way taken then. When they are many, the page walks the list
 * in its own order and stops once it is full: a short stretch first, each row tested by itself,
 * which dense matches fill at once; then on from there (`walked`), the matches gathered once and
 * each row checked against them.
 */
export type Narrowed = {
  /** Whether many rows match, read from the filter's index without gathering them all. */
  many: () => Promise<boolean>;
  /** The list without the narrowing filter, in which the stretch is measured: only its keys are read. */
  whole: AnyQuery<unknown>;
  /** The list with the filter tested row by row. */
  tested: AnyQuery<unknown>;
  /** The list with the filter's matches gathered once, for a walk in the list's order. */
  walked: AnyQuery<unknown>;
};

/** Rows of the whole list the first stretch tests for each row the page wants. */
export const STRETCH_PER_ROW = 2;

/**
 * A page of the list `query` (its filters applied, no order) in the order of `keys`, the last of
 * which is unique (the id). Reads one row more than asked to know whether another page follows.
 * A `narrowed` list is read as suits the number of its matches (see `Narrowed`).
 */
export async function pageOf<Row>(
  query: AnyQuery<Row>,
  keys: readonly SortKey<Row>[],
  page: PageRequest,
  /** The same rows without the joins that only add columns, cheaper to count. */
  counted: AnyQuery<unknown> = query,
  narrowed?: Narrowed,
): Promise<Page<Row>> {
  const wanted = page.limit + 1;
  let rows: Row[];
  if (narrowed === undefined || !(await narrowed.many())) rows = await rowsAfter(query, keys, page.after, wanted);
  else {
    // The last row of the stretch, or none when the list ends before it.
    let ends = narrowed.whole.clearSelect();
    keys.forEach((sort, i) => {
      const key = sort.key;
      ends = ends.select((eb) => (typeof key === 'string' ? eb.ref(key).as(`k${i}`) : key(eb).as(`k${i}`)));
    });
    if (page.after !== null) {
      const after = page.after;
      ends = ends.where((eb) => past(eb, keys, after));
    }
    for (const sort of keys) ends = ends.orderBy((eb) => keyOf(eb, sort), sort.order);
    const end = (await ends
      .offset(wanted * STRETCH_PER_ROW - 1)
      .limit(1)
      .executeTakeFirst()) as Record<string, KeyValue> | undefined;
    const bound = end === undefined ? null : keys.map((_, i) => end[`k${i}`]);
    let stretch = narrowed.tested as AnyQuery<Row>;
    if (bound !== null) {
      stretch = stretch.where((eb) => {
        const pair = leadingPair(eb, keys, bound, '<=');
        return pair === undefined ? upToRow(eb, keys, bound) : eb.and([pair, upToRow(eb, keys, bound)]);
      });
    }
    rows = await rowsAfter(stretch, keys, page.after, wanted);
    if (rows.length < wanted && bound !== null) {
      rows.push(...(await rowsAfter(narrowed.walked as AnyQuery<Row>, keys, bound, wanted - rows.length)));
    }
  }
  const more = rows.length > page.limit;
  if (more) rows.length = page.limit;
  const last = rows[rows.length - 1];
  const result: Page<Row> = { rows, next: more ? keys.map((sort) => sort.value(last)) : null };
  if (page.includeTotal) result.total = await countOf(counted);
  return result;
}

/** How many rows the list holds, whatever the page. */
export async function countOf(query: AnyQuery<unknown>): Promise<number> {
  const row = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst();
  return Number((row as { total?: unknown } | undefined)?.total ?? 0);
}

/**
 * The opaque cursor of a list: the sort keys of the last row sent, and a MAC over them, the list
 * and its filters and the caller, so that an altered cursor, or one of another list, other
 * filters or another account, is refused rather than read as a position.
 */
export class Cursors {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('list cursors').digest();
  }

  private mac(binding: string, payload: string): Buffer {
    return createHmac('sha256', this.key).update(binding).update('\n').update(payload).digest().subarray(0, 16);
  }

  encode(binding: string, values: readonly KeyValue[]): string {
    const payload = Buffer.from(JSON.stringify(values)).toString('base64url');
    return `${payload}.${this.mac(binding, payload).toString('base64url')}`;
  }

  /** The key values, or null for a cursor this server did not give for this binding. */
  decode(binding: string, cursor: string, length: number): KeyValue[] | null {
    const [payload, mac, ...more] = cursor.split('.');
    if (more.length > 0 || !payload || !mac || cursor.length > 2000) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(binding, payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const values: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      if (!Array.isArray(values) || values.length !== length) return null;
      return values.every((v) => typeof v === 'string' || typeof v === 'number') ? values : null;
    } catch {
      return null;
    }
  }
}

/** The query parameters of every list, for its interface document. */
export const pageParameters = {
  limit: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: PAGE_DEFAULT, description: 'Rows in the page.' },
  cursor: { type: 'string', description: 'The `next_cursor` of the page before, with the same filters.' },
  include_total: { type: 'boolean', description: 'Also count every row that matches, as `total`.' },
} as const;

const single = (query: Record<string, unknown>, name: string): string | undefined => {
  const value = query[name];
  if (Array.isArray(value)) return value.length > 0 ? String(value[value.length - 1]) : undefined;
  return typeof value === 'string' ? value : undefined;
};

/**
 * Reads `limit`, `cursor` and `include_total` of a list request; `binding` names the list, its
 * filters and the caller. Refuses what is out of range or a cursor it did not give, with 422.
 */
export function readPage(cursors: Cursors, query: unknown, binding: string, keyCount: number): PageRequest {
  const params = query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  const errors: Record<string, string[]> = {};
  const limitText = single(params, 'limit')?.trim();
  let limit = PAGE_DEFAULT;
  if (limitText !== undefined && limitText !== '') {
    limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= PAGE_MAX)) errors.limit = [`The limit must be a whole number from 1 to ${PAGE_MAX}.`];
  }
  const cursorText = single(params, 'cursor')?.trim();
  let after: KeyValue[] | null = null;
  if (cursorText !== undefined && cursorText !== '') {
    after = cursors.decode(binding, cursorText, keyCount);
    if (after === null) errors.cursor = ['The cursor is not one this list gave with these filters.'];
  }
  const totalText = single(params, 'include_total')?.trim().toLowerCase();
  let includeTotal = false;
  if (totalText !== undefined && totalText !== '') {
    if (totalText === 'true' || totalText === '1') includeTotal = true;
    else if (totalText !== 'false' && totalText !== '0') errors.include_total = ['include_total must be true or false.'];
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  return { limit, after, includeTotal };
}

/** The binding of a list's cursor: the list, the caller and the filters' values, in a fixed order. */
export function listBinding(list: string, callerId: number, filters: Record<string, unknown> = {}): string {
  const entries = Object.keys(filters)
    .sort()
    .map((key) => [key, filters[key] ?? null]);
  return JSON.stringify([list, callerId, entries]);
}

const cursorsOfKey = new Map<string, Cursors>();

/** The cursors of a server, keyed by its own secret: the same for every process on the database. */
export function cursorsFor(secret: string): Cursors {
  let cursors = cursorsOfKey.get(secret);
  if (!cursors) {
    cursors = new Cursors(secret);
    cursorsOfKey.set(secret, cursors);
  }
  return cursors;
}

export type PagedReply<Out> = { data: Out[]; next_cursor: string | null; total?: number };

/**
 * A list request's page and the reply of its result:
 * `const list = listing(secret, request.query, binding, keys.length); ... return list.reply(page, view)`.
 */
export function listing(secret: string, query: unknown, binding: string, keyCount: number) {
  const cursors = cursorsFor(secret);
  const page = readPage(cursors, query, binding, keyCount);
  return {
    page,
    reply<Row, Out>(result: Page<Row>, view: (row: Row) => Out): PagedReply<Out> {
      const reply: PagedReply<Out> = {
        data: result.rows.map((row) => view(row)),
        next_cursor: result.next === null ? null : cursors.encode(binding, result.next),
      };
      if (result.total !== undefined) reply.total = result.total;
      return reply;
    },
  };
}

/**
 * A filter of words, one or several separated by commas (`status=pending,confirmed`), each of the
 * allowed ones; undefined when absent. A word outside them is refused with 422.
 */
export function readWords<W extends string>(query: unknown, name: string, allowed: readonly W[]): W[] | undefined {
  const params = query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  const raw = params[name];
  const texts = (Array.isArray(raw) ? raw : [raw]).filter((v): v is string => typeof v === 'string');
  const words = texts
    .flatMap((text) => text.split(','))
    .map((word) => word.trim())
    .filter((word) => word !== '');
  if (words.length === 0) return undefined;
  const wrong = words.filter((word) => !(allowed as readonly string[]).includes(word));
  if (wrong.length > 0) throw validationFailed({ [name]: [`The ${name} must be one or more of ${allowed.join(', ')}.`] });
  return [...new Set(words)].sort() as W[];
}

const INSTANT = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2}))?$/;

/** A bound of a date range: a day (its start, UTC) or an instant with its zone, as stored (ISO, UTC). */
export function readInstant(query: unknown, name: string): string | undefined {
  const params = query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
  const raw = single(params, name)?.trim();
  if (raw === undefined || raw === '') return undefined;
  const at = INSTANT.test(raw) ? new Date(raw.length === 10 ? `${raw}T00:00:00Z` : raw) : null;
  if (at === null || Number.isNaN(at.getTime())) {
    throw validationFailed({
      [name]: [`The ${name} must be a date such as 2026-03-12 or a time with its zone such as 2026-03-12T09:30:00Z.`],
    });
  }
  return at.toISOString();
}
