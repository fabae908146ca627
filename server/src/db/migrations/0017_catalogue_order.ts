import { type Kysely, sql } from 'kysely';

import { engineOf } from '../engine.js';

/** Below every category's place: treatments without a category come first. */
const UNCATEGORISED = -2147483648;

// The catalogue is ordered by its categories' places, which a join makes unindexable: each
// treatment keeps its category's place itself, which triggers keep current when a treatment is
// written or moved, a category's place changes or a category goes, and one index serves the order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time, not today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('treatments')
    .addColumn('category_position', 'integer', (c) => c.notNull().defaultTo(UNCATEGORISED))
    .execute();
  await db
    .updateTable('treatments')
    .set((eb) => ({
      category_position: eb.fn.coalesce(
        eb.selectFrom('treatment_categories').select('sort_order').whereRef('treatment_categories.id', '=', 'treatments.category_id'),
        eb.val(UNCATEGORISED),
      ),
    }))
    .execute();
  await db.schema.createIndex('treatments_catalogue_order').on('treatments').columns(['category_position', 'name', 'id']).execute();
  const placeOf = (category: string) => `coalesce((select sort_order from treatment_categories where id = ${category}), ${UNCATEGORISED})`;
  const statements =
    engineOf(db) === 'postgres'
      ? [
          `create function treatments_category_position() returns trigger language plpgsql as $$
           begin
             new.category_position := ${placeOf('new.category_id')};
             return new;
           end $$`,
          // A deleted category's treatments are moved out of it by its foreign key, an update of category_id.
          `create trigger treatments_category_position before insert or update of category_id on treatments
           for each row execute function treatments_category_position()`,
          `create function treatment_categories_position() returns trigger language plpgsql as $$
           begin
             update treatments set category_position = new.sort_order where category_id = new.id;
             return null;
           end $$`,
          `create trigger treatment_categories_position after update of sort_order on treatment_categories
           for each row execute function treatment_categories_position()`,
        ]
      : [
          `create trigger treatments_category_position_insert after insert on treatments begin
             update treatments set category_position = ${placeOf('new.category_id')} where id = new.id;
           end`,
          `create trigger treatments_category_position_update after update of category_id on treatments begin
             update treatments set category_position = ${placeOf('new.category_id')} where id = new.id;
           end`,
          `create trigger treatment_categories_position_update after update of sort_order on treatment_categories begin
             update treatments set category_position = new.sort_order where category_id = new.id;
           end`,
          // Without foreign keys enforced the treatments keep the id of a category that is gone.
          `create trigger treatment_categories_position_delete after delete on treatment_categories begin
             update treatments set category_position = ${UNCATEGORISED} where category_id = old.id;
           end`,
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const statements =
    engineOf(db) === 'postgres'
      ? [
          'drop trigger treatment_categories_position on treatment_categories',
          'drop function treatment_categories_position()',
          'drop trigger treatments_category_position on treatments',
          'drop function treatments_category_position()',
        ]
      : [
          'drop trigger treatment_categories_position_delete',
          'drop trigger treatment_categories_position_update',
          'drop trigger treatments_category_position_update',
          'drop trigger treatments_category_position_insert',
        ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  await db.schema.dropIndex('treatments_catalogue_order').execute();
  await db.schema.alterTable('treatments').dropColumn('category_position').execute();
}
