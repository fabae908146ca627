/*
 * Checks that indexed searches of treatments, patients and accounts find what a plain substring
 * test over folded texts finds. One group fills a private database with awkward texts and compares
 * whole listings, another changes rows and expects the indexes to follow. The last two stop the
 * migrations just before an index is added, write rows, and then open the same database through
 * `openDatabase` to see those rows indexed. `ENGINE` picks which query plan and migration tests
 * run, as SQLite and PostgreSQL index differently.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { type Generated, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DB, openDatabase } from '../src/db/database.js';
import { migrator } from '../src/db/migrations/index.js';
import { ALL_ROWS } from '../src/db/paging.js';
import { listPatients as patientPage, type PatientFilter } from '../src/db/patients.js';
import { queryPlans } from '../src/db/plans.js';
import { refreshSearchCopies } from '../src/db/postgres.js';
import { foldForSearch } from '../src/db/search.js';
import { type CatalogueFilter, listTreatments as treatmentPage } from '../src/db/treatments.js';
import { type AccountFilter, listAccounts as accountPage } from '../src/db/users.js';
import { ENGINE, privateDatabase } from './helpers.js';

// Whole lists, as the searches are judged against every row.
const listTreatments = async (db: DB, filter: CatalogueFilter) => (await treatmentPage(db, filter, ALL_ROWS)).rows;
const listPatients = async (db: DB, filter: PatientFilter) => (await patientPage(db, filter, ALL_ROWS)).rows;
const listAccounts = async (db: DB, filter: AccountFilter) => (await accountPage(db, filter, ALL_ROWS)).rows;

/**
 * Every row written here carries this one time, so no listing can get its order from the
 * timestamps.
 */
const AT = '2026-01-01T00:00:00.000Z';
/** An account written as a server of an earlier version wrote it, accents and all. */
const ANGEL = {
  first_name: 'Ángel',
  last_name: 'Núñez',
  email: 'angel@example.org',
  role: 'patient',
  password_hash: 'h',
  password_salt: 's',
  created_at: AT,
  updated_at: AT,
} as const;

// Texts that trip up an index: accents composed and decomposed, letters without a decomposition,
// other scripts, characters outside the BMP, LIKE wildcards, quotes and FTS query syntax.
const TEXTS = [
  'Émile',
  'EMILE',
  'e\u0301mile',
  'Zoë',
  'Crème brûlée',
  'Łódź',
  'Øresund',
  'İstanbul',
  'Straße',
  'ΟΔΟΣ',
  '日本語',
  '한국어',
  'Ab',
  'x',
  '50% off',
  'snake_case',
  'a_b%c',
  "O'Brien",
  'Say "cheese"',
  'a*b-c',
  'NEAR(knee, 2)',
  'Tom OR Jerry',
  'back\\slash',
  '🦷 Smile',
  'Knee Replacement',
];
/**
 * Six descriptions are dealt out in turn over the names, so a null one falls on every sixth
 * treatment.
 */
const DESCRIPTIONS = [null, 'Un été à Paris', 'ab%', 'Stars * and "quotes"', 'knee; NOT hip', 'x_y'];
const CATEGORIES = ['Chirurgie Générale', 'Soins_Dentaires', '100% Naturel', 'Café "Noir"'];

const QUERIES = [
  // Case and accents, either side.
  ...['emile', 'EMILE', 'Émile', 'e\u0301mile', 'É', 'é', 'e', 'em', 'zoe', 'brulee', 'BRÛLÉE', 'généra', 'ete'],
  ...['lodz', 'łódź', 'oresund', 'istanbul', 'i', 'strasse', 'straße', 'οδος', 'ΟΔΟΣ', '本', '日本', '한', '🦷', '🦷 s'],
  // Wildcards, escapes and quotes are plain characters.
  ...['%', '_', '%_', '0%', '_c', 'b%c', 'soins_d', '100% n', '\\', '\\s', "'", "o'b", "' OR 1=1 --"],
  // So is everything the FTS query language would read.
  ...['"', '"cheese"', 'say "', 'café "n', '*', 'a*b', '-c', 'b-c', 'or', 'OR', 'tom or', 'NOT', 'near(', 'NEAR(knee', '(', ')', ','],
  ...['{name}', 'name:', '^', '+', 'knee r', ' ', 'ab', 'Ab', 'x', '\0', 'a\0b', '\u0301', 'nothing-like-this'],
];

/**
 * The reference the indexes are judged by. Both sides are folded, so 'BRÛLÉE' is found in 'Crème
 * brûlée'. A null text never matches, while a search that folds to an empty text matches every row
 * that has at least one text.
 */
const includes = (texts: (string | null)[], search: string) =>
  texts.some((text) => text !== null && foldForSearch(text).includes(foldForSearch(search)));

/**
 * Returns the id the database gave, which treatments need for their `category_id`.
 */
async function addCategory(db: DB, name: string, sortOrder = 0): Promise<number> {
  const row = await db
    .insertInto('treatment_categories')
    .values({ name, sort_order: sortOrder, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addTreatment(db: DB, fields: { name: string; description: string | null; category_id: number | null }): Promise<number> {
  const row = await db
    .insertInto('treatments')
    .values({ ...fields, currency: 'USD', benefits: '[]', risks: '[]', status: 'active', created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function fill(db: DB) {
  // Kept in the order of `CATEGORIES`, so that a remainder picks a category below.
  const categoryIds: number[] = [];
  // Equal sort orders, so the listing's order also rests on the names.
  for (const [i, name] of CATEGORIES.entries()) categoryIds.push(await addCategory(db, name, i % 2));
  // The index i deals out every other field. For i = 5 the treatment is 'Łódź' with description 5,
  // 'x_y', and category 5 % 4 = 1, 'Soins_Dentaires'. For i = 4 the remainder by five is 4, so it
  // gets no category.
  for (const [i, name] of TEXTS.entries()) {
    await addTreatment(db, {
      name,
      description: DESCRIPTIONS[i % DESCRIPTIONS.length],
      // Every fifth treatment has no category.
      category_id: i % 5 === 4 ? null : categoryIds[i % categoryIds.length],
    });
    // First name, last name and address come from different texts. For i = 0 they are 'Émile',
    // TEXTS[3] 'Zoë' and TEXTS[1] 'EMILE' folded. Steps of 7 and 3 share no factor with the 25
    // texts, so each text serves once as a last name and once in an address. Spaces are taken out
    // of the address, and the index in it keeps addresses apart when two texts fold alike.
    const user = await db
      .insertInto('users')
      .values({
        first_name: name,
        last_name: TEXTS[(i * 7 + 3) % TEXTS.length],
        email: `${foldForSearch(TEXTS[(i * 3 + 1) % TEXTS.length]).replace(/\s/g, '')}.${i}@example.org`,
        role: i % 3 === 0 ? 'doctor' : 'patient',
        password_hash: 'h',
        password_salt: 's',
        created_at: AT,
        updated_at: AT,
      })
      .returning(['id', 'role'])
      .executeTakeFirstOrThrow();
    // Every third account is a doctor and gets no patient row, so the patient listing has to leave
    // out accounts that the account listing shows.
    if (user.role === 'patient') {
      await db.insertInto('patients').values({ user_id: user.id, created_at: AT, updated_at: AT }).execute();
    }
  }
}

describe('indexed search', () => {
  let db: DB;
  const location = privateDatabase();
  beforeAll(async () => {
    // The database is asked for while the tests are collected and awaited only here, before any
    // test uses `db`.
    db = await openDatabase(await location);
    await fill(db);
  });
  afterAll(() => db.destroy());

  // Each search against the same records filtered in plain code, in the listing's own order.
  it.each([
    [
      'catalogue',
      () => listTreatments(db, {}),
      (search: string) => listTreatments(db, { search }),
      (t: { name: string; description: string | null; category_name: string | null }) => [t.name, t.description, t.category_name],
    ],
    [
      'patients',
      () => listPatients(db, {}),
      (search: string) => listPatients(db, { search }),
      (p: { first_name: string; last_name: string; email: string }) => [
        p.first_name,
        p.last_name,
        p.email,
        `${p.first_name} ${p.last_name}`,
      ],
    ],
    [
      'accounts',
      () => listAccounts(db, {}),
      (search: string) => listAccounts(db, { search }),
      (u: { first_name: string; last_name: string; email: string }) => [
        u.first_name,
        u.last_name,
        u.email,
        `${u.first_name} ${u.last_name}`,
      ],
    ],
  ] as const)('finds in the %s what a substring search of the folded texts finds', async (_, all, search, texts) => {
    // Read without a search, this gives the rows in the listing's own order. Filtering keeps that
    // order, so comparing the ids below checks the order of the results as well as which rows are
    // found.
    const everything = await all();
    // Mismatches are gathered instead of failing at the first, so one run shows each query that
    // went wrong with both answers.
    const mismatches = [];
    for (const query of QUERIES) {
      // `texts` is one of three functions, each for its own row type; the cast ties it to the rows
      // of this listing. For people the list also holds the full name, so a search may run across
      // the space between first and last name.
      const expected = everything.filter((row) => includes((texts as (r: typeof row) => (string | null)[])(row), query)).map((r) => r.id);
      const found = (await search(query)).map((r) => r.id);
      if (JSON.stringify(found) !== JSON.stringify(expected)) mismatches.push({ query, expected, found });
    }
    expect(mismatches).toEqual([]);
  });

  // The comparison above uses `foldForSearch` for its expected answers and would not notice a
  // wrong folding. These answers are written out by hand instead: composed and decomposed accents
  // fold alike and 'Ł' is found as 'l', but 'ß' is not found as 'ss', so 'strasse' finds nothing.
  it.each([
    ['emile', ['Émile', 'EMILE', 'e\u0301mile']],
    ['ÉMILE', ['Émile', 'EMILE', 'e\u0301mile']],
    ['e\u0301mi', ['Émile', 'EMILE', 'e\u0301mile']],
    ['lodz', ['Łódź']],
    ['50%', ['50% off']],
    ['a_b', ['a_b%c']],
    ['strasse', []],
  ])('finds %j in the catalogue as %j', async (search, names) => {
    const found = await listTreatments(db, { search });
    // Both sides are sorted, since only the set of names matters here.
    expect(found.map((t) => t.name).sort()).toEqual([...names].sort());
  });

  it('combines a search with the other filters', async () => {
    // Looked up by name, as the database hands out the ids.
    const categoryId = (
      await db.selectFrom('treatment_categories').select('id').where('name', '=', 'Soins_Dentaires').executeTakeFirstOrThrow()
    ).id;
    for (const search of ['e', 'ab', 'emile', 'knee']) {
      // The same search without the category, narrowed in plain code. Whole rows are compared in
      // order, so adding the filter may change neither the fields nor the sorting.
      const expected = (await listTreatments(db, { search })).filter((t) => t.category_id === categoryId);
      expect(await listTreatments(db, { search, categoryId })).toEqual(expected);
    }
  });

  it.runIf(ENGINE === 'postgres')('finds through the trigram and grams indexes', async () => {
    // The listing runs on the database handed to the callback, and the plans of its queries come
    // back as texts. The first is the one checked for the catalogue.
    const [catalogue] = await queryPlans(db, (spied) => listTreatments(spied, { search: 'knee' }));
    expect(catalogue).toMatch(/Bitmap Index Scan on treatment_search_texts/);
    // The plans are joined, so the index scan may stand in whichever of the listing's queries does
    // the searching.
    const patients = (await queryPlans(db, (spied) => listPatients(spied, { search: 'emile' }))).join('\n');
    expect(patients).toMatch(/Bitmap Index Scan on account_search_texts/);
    // Too short for a trigram: the runs of one and two characters.
    for (const search of ['k', 'ab']) {
      const [short] = await queryPlans(db, (spied) => listTreatments(spied, { search }));
      expect(short).toMatch(/Bitmap Index Scan on treatment_search_grams/);
    }
    const shortPatients = (await queryPlans(db, (spied) => listPatients(spied, { search: 'em' }))).join('\n');
    expect(shortPatients).toMatch(/Bitmap Index Scan on account_search_grams/);
  });

  it.runIf(ENGINE === 'sqlite')('reads the index and the rows it names, not the whole tables', async () => {
    for (const search of ['knee', 'ab']) {
      const [plan] = await queryPlans(db, (spied) => listTreatments(spied, { search }));
      // The M after the index number shows that a match was handed to the full-text index. Without
      // it the virtual table would be read from end to end. 'knee' and 'ab' may use different
      // indexes, so either table name will do.
      expect(plan).toMatch(/SCAN treatment_(search|grams) VIRTUAL TABLE INDEX \d+:M/);
      expect(plan).toMatch(/SEARCH treatments USING INTEGER PRIMARY KEY/);
      // The treatments themselves have to be fetched by primary key for the ids the index named,
      // as the line above demands, and never scanned.
      expect(plan).not.toMatch(/SCAN treatments\b/);
    }
    // A search of few matches: they are counted (up to a bound), then looked up.
    const patients = (await queryPlans(db, (spied) => listPatients(spied, { search: 'emile' }))).join('\n');
    expect(patients).toMatch(/SEARCH users USING INTEGER PRIMARY KEY/);
    expect(patients).not.toMatch(/SCAN (users|patients)\b/);
  });
});

describe('search indexes follow their tables', () => {
  let db: DB;
  const location = privateDatabase();
  beforeAll(async () => {
    // Nothing is filled in, so the expected lists below hold just what each test adds itself.
    db = await openDatabase(await location);
  });
  afterAll(() => db.destroy());

  const catalogue = async (search: string) => (await listTreatments(db, { search })).map((t) => t.name);
  const accounts = async (search: string) => (await listAccounts(db, { search })).map((u) => u.email);

  it('through changes to treatments and their categories', async () => {
    const ortho = await addCategory(db, 'Orthopédie');
    const other = await addCategory(db, 'Cardiology');
    // The description is there to be removed later: its words must then stop matching although the
    // row stays.
    const knee = await addTreatment(db, { name: 'Knee Arthroscopy', description: 'Keyhole surgery', category_id: ortho });
    expect(await catalogue('orthopedie')).toEqual(['Knee Arthroscopy']);
    expect(await catalogue('keyhole')).toEqual(['Knee Arthroscopy']);
    // Two characters out of 'Keyhole'. Short searches have an index of their own, so most steps
    // below try a long and a short search, and an index left behind by a change shows up in one of
    // them.
    expect(await catalogue('yh')).toEqual(['Knee Arthroscopy']);

    // One update replaces the name and empties the description; the old words of both have to
    // leave the indexes.
    await db.updateTable('treatments').set({ name: 'Genou Arthroscopie', description: null }).where('id', '=', knee).execute();
    expect(await catalogue('knee')).toEqual([]);
    expect(await catalogue('keyhole')).toEqual([]);
    expect(await catalogue('yh')).toEqual([]);
    expect(await catalogue('genou')).toEqual(['Genou Arthroscopie']);

    // A renamed category is found under its new name only.
    await db.updateTable('treatment_categories').set({ name: 'Bones & Joints' }).where('id', '=', ortho).execute();
    // The treatment's own row was not touched here, so the change to its category has to reach the
    // treatment's entry by itself.
    expect(await catalogue('orthop')).toEqual([]);
    expect(await catalogue('joints')).toEqual(['Genou Arthroscopie']);
    // A single character that only the new category name contains, for the short index.
    expect(await catalogue('&')).toEqual(['Genou Arthroscopie']);

    // Now the treatment moves while both categories stay as they are, the reverse of the renaming
    // above.
    await db.updateTable('treatments').set({ category_id: other }).where('id', '=', knee).execute();
    expect(await catalogue('joints')).toEqual([]);
    expect(await catalogue('&')).toEqual([]);
    expect(await catalogue('cardio')).toEqual(['Genou Arthroscopie']);

    // A deleted category leaves its treatments without one.
    await db.deleteFrom('treatment_categories').where('id', '=', other).execute();
    expect(await catalogue('cardio')).toEqual([]);
    // 'gy' comes from 'Cardiology', the name of the category just deleted.
    expect(await catalogue('gy')).toEqual([]);
    expect(await catalogue('genou')).toEqual(['Genou Arthroscopie']);

    await db.deleteFrom('treatments').where('id', '=', knee).execute();
    expect(await catalogue('genou')).toEqual([]);
    // The end of 'Genou', again for the short index.
    expect(await catalogue('ou')).toEqual([]);
    // Read from the table itself, so the empty searches above cannot be hiding a row that is still
    // there.
    expect(await db.selectFrom('treatments').select('id').execute()).toEqual([]);
  });

  it('through changes to accounts', async () => {
    const user = await db
      .insertInto('users')
      .values({
        first_name: 'Zoë',
        last_name: 'Brontë',
        email: 'zoe@example.org',
        role: 'admin',
        password_hash: 'h',
        password_salt: 's',
        created_at: AT,
        updated_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Runs from the first name across the space into the last, and without the accents that both
    // names have.
    expect(await accounts('zoe bront')).toEqual(['zoe@example.org']);
    // Nothing contains 'ß' yet, so the hit after the update can come only from the new last name.
    expect(await accounts('ß')).toEqual([]);

    // Name and address change together; the old value of each is searched for first, then the new
    // ones.
    await db.updateTable('users').set({ last_name: 'Weiß', email: 'z.weiss@example.org' }).where('id', '=', user.id).execute();
    expect(await accounts('bronte')).toEqual([]);
    expect(await accounts('zoe@')).toEqual([]);
    expect(await accounts('zoë weiß')).toEqual(['z.weiss@example.org']);
    expect(await accounts('z.weiss')).toEqual(['z.weiss@example.org']);
    expect(await accounts('ß')).toEqual(['z.weiss@example.org']);

    await db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await accounts('weiß')).toEqual([]);
    expect(await accounts('ß')).toEqual([]);
  });
});

/** The tables before the search indexes, as far as the test below fills them. */
type EarlierTables = {
  /**
   * `Generated` lets an insert leave the id out: the SQLite test sets it to 1, the PostgreSQL test
   * takes the one the database gives.
   */
  treatment_categories: { id: Generated<number>; name: string; created_at: string };
  treatments: { name: string; category_id: number; created_at: string };
  users: {
    first_name: string;
    last_name: string;
    email: string;
    role: string;
    password_hash: string;
    password_salt: string;
    created_at: string;
    updated_at: string;
  };
};

// On a SQLite file made by an earlier version; PostgreSQL fills its copies in the same migration.
describe.runIf(ENGINE === 'sqlite')('the migration that adds the search indexes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'curavia-search-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('indexes the rows that were there before it', async () => {
    const file = join(dir, 'earlier.sqlite');
    const earlier = new Kysely<EarlierTables>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    // The names come in the order the migrations run, so the entry before a given name is the
    // state just ahead of that migration.
    const names = (await (await migrator(earlier)).getMigrations()).map((m) => m.name);
    // If the '_search' migration stood at position 7, this would migrate up to position 6.
    // `endsWith` keeps a name such as one ending in '_search_grams' from being taken for it.
    const { error } = await (await migrator(earlier)).migrateTo(names[names.findIndex((name) => name.endsWith('_search')) - 1]);
    // Kysely returns a migration's failure in the result and does not throw it, so it has to be
    // checked here.
    expect(error).toBeUndefined();
    await earlier.insertInto('treatment_categories').values({ id: 1, name: 'Dermatología', created_at: AT }).execute();
    await earlier.insertInto('treatments').values({ name: 'Peeling Químico', category_id: 1, created_at: AT }).execute();
    await earlier.insertInto('users').values(ANGEL).execute();
    // Closed before `openDatabase` opens the same file, so only one connection works on it.
    await earlier.destroy();

    // Opening has to bring the file through the remaining migrations; the searches below depend on
    // it.
    const db = await openDatabase(file);
    try {
      // The five searches cover the treatment's name, its category, an account's full name, and
      // one and two characters for the short index.
      expect((await listTreatments(db, { search: 'quimico' })).map((t) => t.name)).toEqual(['Peeling Químico']);
      expect((await listTreatments(db, { search: 'DERMATOLOGIA' })).map((t) => t.name)).toEqual(['Peeling Químico']);
      expect((await listAccounts(db, { search: 'angel nunez' })).map((u) => u.email)).toEqual(['angel@example.org']);
      expect((await listAccounts(db, { search: 'ñ' })).map((u) => u.email)).toEqual(['angel@example.org']);
      expect((await listTreatments(db, { search: 'qu' })).map((t) => t.name)).toEqual(['Peeling Químico']);
    } finally {
      // Closes the file even after a failed expectation, before the folder is removed.
      await db.destroy();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('the migration that adds the runs of one and two characters', () => {
  it('fills them for the copies there were', async () => {
    const url = await privateDatabase();
    const earlier = new Kysely<EarlierTables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
    try {
      const names = (await (await migrator(earlier)).getMigrations()).map((m) => m.name);
      // Stops one migration before the runs are added, with the earlier search tables already in
      // place.
      const { error } = await (await migrator(earlier)).migrateTo(names[names.findIndex((name) => name.endsWith('_search_grams')) - 1]);
      expect(error).toBeUndefined();
      const { id } = await earlier
        .insertInto('treatment_categories')
        .values({ name: 'Dermatología', created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow();
      await earlier.insertInto('treatments').values({ name: 'Peeling Químico', category_id: id, created_at: AT }).execute();
      await earlier.insertInto('users').values(ANGEL).execute();
      // As the server of that version left them: up to date.
      await refreshSearchCopies((query) => earlier.executeQuery(query));
    } finally {
      // Ends the connection pool too, also when a step above fails.
      await earlier.destroy();
    }

    const db = await openDatabase(url);
    try {
      // Two characters of the name, one accented letter, and two characters of the category,
      // 'Dermatología', where the accent has to be folded away.
      for (const search of ['qu', 'í', 'gi']) {
        expect((await listTreatments(db, { search })).map((t) => t.name)).toEqual(['Peeling Químico']);
      }
      expect((await listAccounts(db, { search: 'ñ' })).map((u) => u.email)).toEqual(['angel@example.org']);
      // No text contains 'zq'. The empty answer shows that a short search does not simply let
      // every row through.
      expect(await listAccounts(db, { search: 'zq' })).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
