import { type Kysely, sql } from 'kysely';

// Text search. Each index is an FTS5 trigram table over folded copies of the texts (search_fold:
// lower case, no accents), which finds any run of three characters or more, and a grams table of
// their one- and two-character runs (search_grams) for shorter searches. Neither folds anything
// itself, so a search matches exactly the rows whose folded texts contain the folded search.
// Triggers keep both in step with their tables; an index's rowid is the id of the row it indexes.
export async function up(db: Kysely<unknown>): Promise<void> {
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
