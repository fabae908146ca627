import { inspect } from 'node:util';

import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { engineOf } from '../engine.js';

import * as accounts from './0001_accounts.js';
import * as care from './0002_care.js';
import * as documents from './0003_documents.js';
import * as audit from './0004_audit.js';
import * as search from './0005_search.js';
import * as testimonials from './0006_testimonials.js';
import * as teleconsultations from './0007_teleconsultations.js';
import * as inquiries from './0008_inquiries.js';
import * as inquiryLinks from './0009_inquiry_links.js';
import * as administration from './0010_administration.js';
import * as sessions from './0011_sessions.js';
import * as listOrder from './0012_list_order.js';
import * as rateLimits from './0013_rate_limits.js';
import * as listFilters from './0014_list_filters.js';
import * as searchGrams from './0016_search_grams.js';
import * as catalogueOrder from './0017_catalogue_order.js';

/**
 * The schema's history, oldest first, one file each. A released migration is never edited: a
 * change to the schema is a new file listed here, so databases made by earlier versions are brought
 * up to date at start. The names are what each database records as applied; they never change.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_care': care,
  '0003_documents': documents,
  '0004_audit': audit,
  '0005_search': search,
  '0006_testimonials': testimonials,
  '0007_teleconsultations': teleconsultations,
  '0008_inquiries': inquiries,
  '0009_inquiry_links': inquiryLinks,
  '0010_administration': administration,
  '0011_sessions': sessions,
  '0012_list_order': listOrder,
  '0013_rate_limits': rateLimits,
  '0014_list_filters': listFilters,
  '0016_search_grams': searchGrams,
  '0017_catalogue_order': catalogueOrder,
};

// Listed rather than read from the folder, so the history is the same from src/ and dist/.
const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * The migrator over this history, for tests that start from an earlier schema. On PostgreSQL its
 * records are kept in the schema it migrates, which the migrator would otherwise look for in any.
 */
export async function migrator<D>(db: Kysely<D>): Promise<Migrator> {
  if (engineOf(db) !== 'postgres') return new Migrator({ db, provider });
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return new Migrator({ db, provider, migrationTableSchema: rows[0].schema });
}

export async function migrateToLatest<D>(db: Kysely<D>): Promise<void> {
  const { error, results } = await (await migrator(db)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : inspect(error)}`);
  }
}
