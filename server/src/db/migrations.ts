/*
 * Defines the SQLite schema as a series of named steps and brings a database up to the newest one.
 * Kysely's Migrator gets the steps from an in-memory provider, records in the database which have
 * run, and runs the rest in the order of their names. The steps define up only, so the schema
 * moves forward. Times are stored as text, and ISO strings of one format sort in time order. The
 * on delete rules act only on connections where SQLite's foreign keys are switched on.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

/**
 * The schema's history, oldest first. A released migration is never edited: a change to the
 * schema is a new entry, so databases made by earlier versions are brought up to date at start.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<any>) {
      // With autoincrement SQLite does not give a deleted row's id to a later row, so an old id
      // kept elsewhere, as in audit_log, cannot come to mean a different account. The unique
      // constraint on email doubles as its lookup index and compares exactly, so spellings that
      // differ in case are different values. The timestamps have no default: the writer has to
      // supply them.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text')
        .addColumn('gender', 'text')
        .addColumn('country', 'text')
        .addColumn('avatar', 'text')
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Tokens are looked up by hash, which the unique constraint indexes. Expiry is required from
      // the start, while revoked_at stays null until something sets it. Deleting the account
      // removes its tokens.
      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // SQLite does not index a referencing column by itself. Without this, deleting a user would
      // scan the whole table for rows to cascade to.
      await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

      // The unique user_id allows at most one patient record per account and also serves as the
      // index for finding it. Deleting the account deletes this row, and with it whatever cascades
      // from patients in the later steps. Consents are integers because SQLite has no boolean
      // type, and they start at 0, so a row inserted without them records none.
      await db.schema
        .createTable('patients')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('date_of_birth', 'text')
        .addColumn('address', 'text')
        .addColumn('blood_type', 'text')
        .addColumn('allergies', 'text')
        .addColumn('medical_history', 'text')
        .addColumn('emergency_contact', 'text')
        .addColumn('emergency_phone', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('consent_treatment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consent_data_sharing', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consent_photos', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },

  '0002_care': {
    async up(db: Kysely<any>) {
      // Shorthand for a column that must be given. The type parameter returns the same builder
      // type it receives, so the function can be passed straight to addColumn.
      const required = <C extends { notNull(): C }>(c: C) => c.notNull();
      // The pair is the primary key, so linking the same doctor and patient twice fails instead of
      // making a duplicate. Deleting either side removes the link but not the other side.
      await db.schema
        .createTable('doctor_patients')
        .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('created_at', 'text', required)
        .addPrimaryKeyConstraint('doctor_patients_pk', ['doctor_id', 'patient_id'])
        .execute();
      // The primary key's index starts with doctor_id and cannot find rows by patient alone; this
      // one covers that direction.
      await db.schema.createIndex('doctor_patients_patient_id').on('doctor_patients').column('patient_id').execute();

      // The two references differ on purpose of ownership: a note goes with its patient but
      // outlives its author, whose id becomes null. Readers must therefore expect a note without
      // an author.
      await db.schema
        .createTable('patient_notes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', required)
        .execute();
      await db.schema.createIndex('patient_notes_patient_id').on('patient_notes').column('patient_id').execute();

      // Names are unique here, and a treatment refers to its category by id, so a rename touches
      // one row. Equal sort_order values are allowed, and 0 is the default, so a stable listing
      // needs a second sort key.
      await db.schema
        .createTable('treatment_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text')
        .addColumn('icon', 'text')
        .addColumn('image', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', required)
        .execute();

      // Deleting a category leaves its treatments in place with a null category_id. The three
      // price columns can each be null, so no combination is enforced here. The default '[]' for
      // benefits and risks is an empty JSON array, which lets a row inserted without them be
      // parsed like the others, with no null case.
      await db.schema
        .createTable('treatments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.references('treatment_categories.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('price', 'real')
        .addColumn('price_from', 'real')
        .addColumn('price_to', 'real')
        .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
        .addColumn('duration', 'text')
        .addColumn('success_rate', 'real')
        .addColumn('recovery_time', 'text')
        .addColumn('image', 'text')
        .addColumn('benefits', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('risks', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('procedure', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'text', required)
        .execute();
      await db.schema.createIndex('treatments_category_id').on('treatments').column('category_id').execute();

      // An appointment needs both its patient and its doctor and disappears with either. The
      // treatment is optional: deleting it only clears the reference and the appointment stays.
      await db.schema
        .createTable('appointments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('treatment_id', 'integer', (c) => c.references('treatments.id').onDelete('set null'))
        .addColumn('scheduled_at', 'text', required)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('in_person'))
        .addColumn('notes', 'text')
        .addColumn('location', 'text')
        .addColumn('duration', 'integer')
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();
      await db.schema.createIndex('appointments_patient_id').on('appointments').column('patient_id').execute();
      await db.schema.createIndex('appointments_doctor_id').on('appointments').column('doctor_id').execute();
      // Serves date ranges and ordering by time across patients and doctors; both rely on
      // scheduled_at being written in one sortable text format.
      await db.schema.createIndex('appointments_scheduled_at').on('appointments').column('scheduled_at').execute();

      // A patient can have a given treatment once: a second row for the same pair fails, even when
      // the first is completed. The constraint's index starts with patient_id, so finding a
      // patient's courses needs no index of its own. Deleting the doctor keeps the course and
      // clears doctor_id, while deleting the patient or the treatment removes it.
      await db.schema
        .createTable('patient_treatments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('treatment_id', 'integer', (c) => c.notNull().references('treatments.id').onDelete('cascade'))
        .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('patient_notes', 'text')
        .addColumn('started_at', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .addUniqueConstraint('patient_treatments_once', ['patient_id', 'treatment_id'])
        .execute();

      // Milestones belong to one patient's course, not to the treatment in the catalogue. They go
      // when the course goes, so deleting a patient reaches them in two steps: patients to
      // patient_treatments, then to this table.
      await db.schema
        .createTable('treatment_milestones')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_treatment_id', 'integer', (c) =>
          c.notNull().references('patient_treatments.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed_at', 'text')
        .addColumn('notes', 'text')
        .execute();
      await db.schema
        .createIndex('treatment_milestones_patient_treatment_id')
        .on('treatment_milestones')
        .column('patient_treatment_id')
        .execute();

      // The row holds a file's name, type and size, not its contents, so a cascade from patients
      // removes the row but cannot touch a file kept outside the database. A photo survives the
      // deletion of its course or its uploader, losing just that reference. The unique file_name
      // keeps two rows from naming the same file.
      await db.schema
        .createTable('patient_photos')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('patient_treatment_id', 'integer', (c) => c.references('patient_treatments.id').onDelete('set null'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', required)
        .execute();
      await db.schema.createIndex('patient_photos_patient_id').on('patient_photos').column('patient_id').execute();

      await db.schema
        .createTable('conversations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('created_at', 'text', required)
        .addColumn('updated_at', 'text', required)
        .execute();
      // Each user appears once per conversation. last_read_message_id starts at 0, below the first
      // generated message id of 1, so at first every message counts as later than it. That 0
      // matches no message, which is why the column cannot be a foreign key to messages.
      await db.schema
        .createTable('conversation_participants')
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('last_read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('conversation_participants_pk', ['conversation_id', 'user_id'])
        .execute();
      // The primary key starts with conversation_id, so finding the conversations of one user
      // needs this index.
      await db.schema
        .createIndex('conversation_participants_user_id')
        .on('conversation_participants')
        .column('user_id')
        .execute();
      // Deleting a sender's account removes their messages from the conversation for the other
      // participants too. The conversation row itself stays, as it refers to no user.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
        .addColumn('created_at', 'text', required)
        .execute();
      // With id as the second column, one conversation's messages can be read in id order without
      // a sort, and those after a given id, such as a participant's last read one, form a single
      // range.
      await db.schema.createIndex('messages_conversation_id').on('messages').columns(['conversation_id', 'id']).execute();

      // The primary key on name is what serverKey's on-conflict clause relies on. When two
      // processes insert the same name, the first value stays, the second insert does nothing, and
      // both then read the same row.
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', required)
        .execute();
    },
  },

  '0003_documents': {
    async up(db: Kysely<any>) {
      // name may be null, while file_name is required and unique, so the two are not
      // interchangeable and only file_name identifies a row. A document is deleted with its
      // patient but survives its uploader's account.
      await db.schema
        .createTable('documents')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patients.id').onDelete('cascade'))
        .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', 'text')
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Finds one patient's documents and reads them in order of creation from the same index.
      await db.schema.createIndex('documents_patient_id').on('documents').columns(['patient_id', 'created_at']).execute();
    },
  },

  '0004_audit': {
    async up(db: Kysely<any>) {
      // No foreign keys: a row outlives the account and the record it names, and nothing may
      // cascade into the table.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_role', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('resource', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer')
        .addColumn('patient_id', 'integer')
        .addColumn('client_address', 'text')
        .addColumn('outcome', 'text', (c) => c.notNull())
        .execute();
      // Equality on the first column and order on the second: one patient's entries can be paged
      // by id, the order of insertion, without sorting. The next index does the same for one
      // actor.
      await db.schema.createIndex('audit_log_patient').on('audit_log').columns(['patient_id', 'id']).execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // Makes two triggers, audit_log_no_update and audit_log_no_delete, that abort the statement
      // when it reaches a row; inserts pass. The text is raw SQL because trigger names and event
      // keywords cannot be bound as parameters. A later migration that rewrites existing rows has
      // to drop the update trigger first and create it again afterwards.
      for (const event of ['UPDATE', 'DELETE']) {
        await sql
          .raw(
            `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
              `BEGIN SELECT RAISE(ABORT, 'The audit trail is append-only.'); END`,
          )
          .execute(db);
      }
    },
  },

  // Text search. Each index is an FTS5 trigram table over folded copies of the texts (search_fold:
  // lower case, no accents), which finds any run of three characters or more, and a grams table of
  // their one- and two-character runs (search_grams) for shorter searches. Neither folds anything
  // itself, so a search matches exactly the rows whose folded texts contain the folded search.
  // Triggers keep both in step with their tables; an index's rowid is the id of the row it indexes.
  '0005_search': {
    // search_fold and search_grams are not built into SQLite. They must be registered on the
    // connection that runs this step, and on each connection that later writes the indexed columns
    // of users, treatments or treatment_categories, because the triggers call them. If one is
    // absent, the write itself fails, not just the search. If their results change in a later
    // version, rows already indexed keep the old form until they are indexed again.
    async up(db: Kysely<any>) {
      // The values for one treatment_search row, in the column order of the inserts below. It
      // reads new.*, so it works only inside an insert or update trigger. Without a category the
      // subquery gives null, and search_fold is then called with null, as it is for a null
      // description.
      const treatmentRow = `(new.id, search_fold(new.name), search_fold(new.description),
        search_fold((select name from treatment_categories where id = new.category_id)))`;
      // First and last name are joined by a space into one text, so a search can span both: Ana
      // and Silva are indexed as 'ana silva', which contains 'na si'. Both columns are not null,
      // so the joined text cannot become null.
      const accountRow = `(new.id, search_fold(new.first_name || ' ' || new.last_name), search_fold(new.email))`;
      // The grams of the given treatments or accounts, taken from their folded copies.
      const treatmentGrams = (rows: string) => `
        delete from treatment_grams where rowid in (${rows});
        insert into treatment_grams (rowid, grams)
          select rowid, search_grams(name, description, category) from treatment_search where rowid in (${rows});`;
      // Both grams helpers read the folded copy, so the search row must be written before they
      // run. They delete first because a row may already have grams, and these tables keep no text
      // from which a single column could be updated. The argument is spliced in as SQL: either one
      // expression, such as new.id, or a subquery that selects many ids.
      const accountGrams = (rows: string) => `
        delete from account_grams where rowid in (${rows});
        insert into account_grams (rowid, grams)
          select rowid, search_grams(full_name, email) from account_search where rowid in (${rows});`;
      // A subquery for the treatments of one category. The argument is SQL text, new.id or old.id,
      // that gets its value when the trigger fires.
      const ofCategory = (id: string) => `select id from treatments where category_id = ${id}`;
      // Order matters: tables, then triggers, then a fill from existing rows, with the grams last
      // because they are read from the search table. The update triggers delete by old.id and
      // insert by new.id, so a treatment renumbered from 4 to 9 leaves nothing under 4. When a
      // category is renumbered, its former treatments lose the name before those under the new id
      // receive it. When one is deleted with foreign keys on, clearing category_id already fires
      // the treatments' update trigger; the category's own trigger covers treatments that still
      // hold the old id.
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
      // Run one by one, each waiting for the last, since later statements use the tables made by
      // earlier ones. Trigger bodies contain semicolons, so the list keeps each statement whole
      // instead of leaving one script to be split.
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  },

  '0006_testimonials': {
    async up(db: Kysely<any>) {
      // The check accepts 1 and 5 and rejects 0 and 6. A check lets null through in SQL, so it is
      // notNull that turns away a missing rating. One account may have several testimonials.
      await db.schema
        .createTable('testimonials')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('testimonials_user_id').on('testimonials').column('user_id').execute();
    },
  },

  '0007_teleconsultations': {
    async up(db: Kysely<any>) {
      // The unique appointment_id allows one teleconsultation per appointment, so starting again
      // means using the existing row, not adding another. It also indexes the lookup by
      // appointment. ended_at stays null until it is set, and the row survives the account that
      // started it.
      await db.schema
        .createTable('teleconsultations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('appointment_id', 'integer', (c) => c.notNull().unique().references('appointments.id').onDelete('cascade'))
        .addColumn('room_id', 'text', (c) => c.notNull().unique())
        .addColumn('started_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('notes', 'text')
        .execute();
    },
  },

  '0008_inquiries': {
    async up(db: Kysely<any>) {
      // The default status matches what addInquiry writes. The column itself takes any text; the
      // permitted values are held in INQUIRY_STATUSES, so a new status needs no change to the
      // table.
      await db.schema
        .createTable('inquiries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('subject', 'text')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The same columns as INQUIRY_ORDER. Both sort descending there, so SQLite can read this
      // index backwards to list the newest first without sorting.
      await db.schema.createIndex('inquiries_created_at').on('inquiries').columns(['created_at', 'id']).execute();
      // The price agreed for a course, in cents: what the service earns from it, whatever the
      // catalogue asks later (or as a range).
      await db.schema.alterTable('patient_treatments').addColumn('price_cents', 'integer').execute();
    },
  },
};

/**
 * Hands over the object above, so no migration files are looked up at run time. Kysely sorts the
 * keys as text, which is why the numbers are padded with zeros: '0010' follows '0009', while '10'
 * would come before '9'. By default it also refuses a pending entry that sorts before one already
 * run, so a new key must sort last.
 */
const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** The migrator over this history, for tests that start from an earlier schema. */
export function migrator(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider });
}

/**
 * Brings the database to the newest step and throws if that fails, so a caller that awaits it does
 * not go on with a partly migrated schema. On a database that is already up to date it changes
 * nothing.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Kysely reports a failed migration in the result instead of throwing, so the error has to be
  // checked here or it would pass unnoticed.
  const { error, results } = await migrator(db).migrateToLatest();
  if (error) {
    // results lists the steps of this run, and the one that failed has the status 'Error'. A
    // failure before a step started leaves no such entry, perhaps no results at all, and the
    // message then goes without a name. If the search step fails, it begins 'Database migration
    // 0005_search failed:'.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

