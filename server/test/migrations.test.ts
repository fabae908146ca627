import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';

import { migrator } from '../src/db/migrations/index.js';

describe('the schema history', () => {
  it('keeps the names that existing databases record as applied, in their order', async () => {
    // A renamed or reordered migration would run again on (or be missing from) every database in use.
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const names = (await (await migrator(db)).getMigrations()).map((m) => m.name);
      expect(names).toEqual([
        '0001_accounts',
        '0002_care',
        '0003_documents',
        '0004_audit',
        '0005_search',
        '0006_testimonials',
        '0007_teleconsultations',
        '0008_inquiries',
        '0009_inquiry_links',
        '0010_administration',
        '0011_sessions',
        '0012_list_order',
        '0013_rate_limits',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
