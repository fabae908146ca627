import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DB, openDatabase } from '../src/db/database.js';
import { type KeyValue } from '../src/db/paging.js';
import { queryPlans } from '../src/db/plans.js';
import { listTreatments } from '../src/db/treatments.js';
import { ENGINE, privateDatabase } from './helpers.js';

const AT = '2026-01-01T00:00:00.000Z';

/** The catalogue's names, one row a page, so each step reads through a cursor. */
async function catalogue(db: DB): Promise<string[]> {
  const names: string[] = [];
  let after: readonly KeyValue[] | null = null;
  do {
    const page = await listTreatments(db, {}, { limit: 1, after, includeTotal: false });
    names.push(...page.rows.map((t) => t.name));
    after = page.next;
  } while (after !== null);
  return names;
}

describe('the catalogue order', () => {
  let db: DB;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    db = await openDatabase(await privateDatabase());
    for (const [name, sort_order] of [
      ['Surgery', 2],
      ['Dental', 1],
    ] as const) {
      ids[name] = (
        await db.insertInto('treatment_categories').values({ name, sort_order, created_at: AT }).returning('id').executeTakeFirstOrThrow()
      ).id;
    }
    for (const [name, category] of [
      ['Knee', 'Surgery'],
      ['Hip', 'Surgery'],
      ['Veneers', 'Dental'],
      ['Implants', 'Dental'],
      ['Massage', null],
    ] as const) {
      ids[name] = (
        await db
          .insertInto('treatments')
          .values({
            name,
            category_id: category && ids[category],
            currency: 'USD',
            benefits: '[]',
            risks: '[]',
            status: 'active',
            created_at: AT,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
  });
  afterAll(() => db.destroy());

  // Each step changes the catalogue; the order follows it at once, page after page.
  const STEPS: [string, () => Promise<unknown>, string[]][] = [
    ['as written: uncategorised first, then by category and name', async () => {}, ['Massage', 'Implants', 'Veneers', 'Hip', 'Knee']],
    [
      'a category moved up',
      () => db.updateTable('treatment_categories').set({ sort_order: 0 }).where('id', '=', ids.Surgery).execute(),
      ['Massage', 'Hip', 'Knee', 'Implants', 'Veneers'],
    ],
    [
      'a treatment moved to another category',
      () => db.updateTable('treatments').set({ category_id: ids.Dental }).where('id', '=', ids.Knee).execute(),
      ['Massage', 'Hip', 'Implants', 'Knee', 'Veneers'],
    ],
    [
      'a treatment given a category',
      () => db.updateTable('treatments').set({ category_id: ids.Surgery }).where('id', '=', ids.Massage).execute(),
      ['Hip', 'Massage', 'Implants', 'Knee', 'Veneers'],
    ],
    [
      'a category deleted: its treatments have none',
      () => db.deleteFrom('treatment_categories').where('id', '=', ids.Surgery).execute(),
      ['Hip', 'Massage', 'Implants', 'Knee', 'Veneers'],
    ],
    [
      'categories of equal place: by name across them',
      async () => {
        const other = await db
          .insertInto('treatment_categories')
          .values({ name: 'Eyes', sort_order: 1, created_at: AT })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.updateTable('treatments').set({ category_id: other.id }).where('id', '=', ids.Hip).execute();
      },
      ['Massage', 'Hip', 'Implants', 'Knee', 'Veneers'],
    ],
  ];

  it.each(STEPS)('%s', async (_step, change, expected) => {
    await change();
    expect(await catalogue(db)).toEqual(expected);
  });

  it.runIf(ENGINE === 'sqlite')('reads a page from one index, without sorting the catalogue', async () => {
    const first = await listTreatments(db, {}, { limit: 2, after: null, includeTotal: false });
    for (const after of [null, first.next]) {
      const [plan] = await queryPlans(db, (spied) => listTreatments(spied, {}, { limit: 2, after, includeTotal: false }));
      expect(plan).toMatch(/treatments USING INDEX treatments_catalogue_order/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});
