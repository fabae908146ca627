import { type Kysely, sql } from 'kysely';

import { createTrigramExtension, engineOf } from '../engine.js';
import { refreshSearchCopies } from '../postgres.js';

// Text search. Each index is an FTS5 trigram table over folded copies of the texts (search_fold:
// lower case, no accents), which finds any run of three characters or more, and a grams table of
// their one- and two-character runs (search_grams) for shorter searches. Neither folds anything
// itself, so a search matches exactly the rows whose folded texts contain the folded search.
// Triggers keep both in step with their tables; an index's rowid is the id of the row it indexes.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return upPostgres(db);
  const treatmentRow = `(new.id, search_fold(new.name), search_fold(new.description),
        search_fold((select name from treatment_categories where id = new.category_id)))`;
  const accountRow = `(new.id, search_fold(new.first_name || ' ' || new.last_name), search_fold(new.email))`;
  // The grams of the given treatments or accounts, taken from their folded copies.
  const treatmentGrams = (rows: string) => `
        delete from treatment_grams where rowid in (${rows});
        insert into treatment_grams (rowid, grams)
          select rowid, search_grams(name, description, category) from treatment_search where rowid in (${rows});`;
  const accountGrams = (rows: string) => `
        delete from account_grams where rowid in (${rows});
        insert into account_grams (rowid, grams)
          select rowid, search_grams(full_name, email) from account_search where rowid in (${rows});`;
  const ofCategory = (id: string) => `select id from treatments where category_id = ${id}`;
  const statements = [
    `create virtual table treatment_search using fts5(name, description, category, tokenize = 'trigram case_sensitive 1')`,
    `create virtual table treatment_grams using fts5(grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii')`,
    `create trigger treatment_search_insert after insert on treatments begin
           insert into treatment_search (rowid, name, description, category) values ${treatmentRow};
           ${treatmentGrams('new.id')}
         end`,
    `create trigger treatment_search_update after update of id, name, description, category_id on treatments begin
           delete from treatment_search where rowid = old.id;
           delete from treatment_grams where rowid = old.id;
           insert into treatment_search (rowid, name, description, category) values ${treatmentRow};
           ${treatmentGrams('new.id')}
         end`,
    `create trigger treatment_search_delete after delete on treatments begin
           delete from treatment_search where rowid = old.id;
           delete from treatment_grams where rowid = old.id;
         end`,
    // A category's name is indexed with each of its treatments.
    `create trigger treatment_search_category_insert after insert on treatment_categories begin
           update treatment_search set category = search_fold(new.name) where rowid in (${ofCategory('new.id')});
           ${treatmentGrams(ofCategory('new.id'))}
         end`,
    `create trigger treatment_search_category_update after update of id, name on treatment_categories begin
           update treatment_search set category = null where old.id <> new.id and rowid in (${ofCategory('old.id')});
           ${treatmentGrams(ofCategory('old.id'))}
           update treatment_search set category = search_fold(new.name) where rowid in (${ofCategory('new.id')});
           ${treatmentGrams(ofCategory('new.id'))}
         end`,
    `create trigger treatment_search_category_delete after delete on treatment_categories begin
           update treatment_search set category = null where rowid in (${ofCategory('old.id')});
           ${treatmentGrams(ofCategory('old.id'))}
         end`,
    `insert into treatment_search (rowid, name, description, category)
         select t.id, search_fold(t.name), search_fold(t.description), search_fold(c.name)
         from treatments t left join treatment_categories c on c.id = t.category_id`,
    `insert into treatment_grams (rowid, grams) select rowid, search_grams(name, description, category) from treatment_search`,

    // Accounts, and through them patients: by full name (so also by first or last name) and e-mail.
    `create virtual table account_search using fts5(full_name, email, tokenize = 'trigram case_sensitive 1')`,
    `create virtual table account_grams using fts5(grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii')`,
    `create trigger account_search_insert after insert on users begin
           insert into account_search (rowid, full_name, email) values ${accountRow};
           ${accountGrams('new.id')}
         end`,
    `create trigger account_search_update after update of id, first_name, last_name, email on users begin
           delete from account_search where rowid = old.id;
           delete from account_grams where rowid = old.id;
           insert into account_search (rowid, full_name, email) values ${accountRow};
           ${accountGrams('new.id')}
         end`,
    `create trigger account_search_delete after delete on users begin
           delete from account_search where rowid = old.id;
           delete from account_grams where rowid = old.id;
         end`,
    `insert into account_search (rowid, full_name, email)
         select id, search_fold(first_name || ' ' || last_name), search_fold(email) from users`,
    `insert into account_grams (rowid, grams) select rowid, search_grams(full_name, email) from account_search`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// PostgreSQL cannot call the server's folding from a trigger, so the server writes the folded
// copies itself: triggers only mark a copy stale when its texts change, and each statement that
// writes a source table refreshes the stale copies before it returns (postgres.ts). The copies are
// searched with `like` through pg_trgm's GIN index, which serves one- and two-character searches too.
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await createTrigramExtension(db);
  const statements = [
    `create table treatment_search (
       id integer primary key references treatments (id) on delete cascade,
       name text, description text, category text,
       stale boolean not null default true)`,
    `create index treatment_search_texts on treatment_search
       using gin (name gin_trgm_ops, description gin_trgm_ops, category gin_trgm_ops)`,
    `create index treatment_search_stale on treatment_search (id) where stale`,
    `create function treatment_search_mark() returns trigger language plpgsql as $$
     begin
       insert into treatment_search (id) values (new.id) on conflict (id) do update set stale = true;
       return null;
     end $$`,
    `create trigger treatment_search_mark after insert or update of id, name, description, category_id on treatments
       for each row execute function treatment_search_mark()`,
    // A category's name is indexed with each of its treatments.
    `create function treatment_search_mark_category() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then
         update treatment_search set stale = true where id in (select id from treatments where category_id = old.id);
       end if;
       if tg_op <> 'DELETE' then
         update treatment_search set stale = true where id in (select id from treatments where category_id = new.id);
       end if;
       return null;
     end $$`,
    `create trigger treatment_search_mark_category after insert or update of id, name or delete on treatment_categories
       for each row execute function treatment_search_mark_category()`,
    `insert into treatment_search (id) select id from treatments`,

    `create table account_search (
       id integer primary key references users (id) on delete cascade,
       full_name text, email text,
       stale boolean not null default true)`,
    `create index account_search_texts on account_search using gin (full_name gin_trgm_ops, email gin_trgm_ops)`,
    `create index account_search_stale on account_search (id) where stale`,
    `create function account_search_mark() returns trigger language plpgsql as $$
     begin
       insert into account_search (id) values (new.id) on conflict (id) do update set stale = true;
       return null;
     end $$`,
    `create trigger account_search_mark after insert or update of id, first_name, last_name, email on users
       for each row execute function account_search_mark()`,
    `insert into account_search (id) select id from users`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
  await refreshSearchCopies((query) => db.executeQuery(query));
}
