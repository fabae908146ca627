/*
 * Prints rows of the audit trail as a plain text table on standard output. The arguments are
 * turned into a query before the database is looked for, so bad usage exits with 2 and a missing
 * database with 1. The rows found are then flattened to strings under the keys in `COLUMNS`,
 * measured, and written in one piece.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { type AuditQuery, findAudit } from '../db/audit.js';
import type { Database } from '../db/schema.js';

const USAGE = 'Usage: npm run audit -w server -- [--patient ID] [--actor ID] [--action WORD] [--since ISO] [--limit N]';

/**
 * An absent flag stays undefined, so the caller can leave the filter out or put in a default. The
 * pattern refuses signs, decimals and exponents, and 15 digits stay below 2^53, so the number is
 * exact: "007" gives 7, "0" throws.
 */
function wholeNumber(text: string | undefined, flag: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1 || Number(text) > max)
    throw new Error(`${flag} must be a whole number from 1 to ${max}`);
  return Number(text);
}

function readQuery(args: string[]): AuditQuery {
  const { values } = parseArgs({
    args,
    options: {
      patient: { type: 'string' },
      actor: { type: 'string' },
      action: { type: 'string' },
      since: { type: 'string' },
      limit: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  let since: string | undefined;
  if (values.since !== undefined) {
    // A date alone is read as midnight UTC, a time without a zone as local time. Either ends up in
    // UTC: 2026-05-01T09:00:00+02:00 becomes 2026-05-01T07:00:00.000Z. The check has to come
    // first, since `toISOString` throws its own error on an invalid date.
    const at = new Date(values.since);
    if (Number.isNaN(at.getTime())) throw new Error('--since must be a date or time such as 2026-05-01 or 2026-05-01T09:00:00Z');
    since = at.toISOString();
  }
  return {
    patientId: wholeNumber(values.patient, '--patient'),
    actorId: wholeNumber(values.actor, '--actor'),
    action: values.action?.trim() || undefined,
    since,
    limit: wholeNumber(values.limit, '--limit', 100_000) ?? 100,
  };
}

/**
 * Sets the order of the printed columns; each name must also be a key of the rows built in `main`.
 */
const COLUMNS = ['at', 'actor', 'role', 'action', 'resource', 'record', 'patient', 'address', 'outcome', 'changes'] as const;

/** {"role":{"from":"doctor","to":"nurse"}} reads role: doctor -> nurse. */
function changesText(json: string): string {
  try {
    const changes = JSON.parse(json) as Record<string, { from: unknown; to: unknown }>;
    return Object.entries(changes)
      .map(([field, { from, to }]) => `${field}: ${JSON.stringify(from)} -> ${JSON.stringify(to)}`)
      .join('; ');
  } catch {
    // Text that does not parse is shown as stored, so one odd row cannot stop the listing.
    return json;
  }
}

/** Reads the audit trail of DATA_DIR's database, without writing to it, newest row first. */
async function main(): Promise<void> {
  let query: AuditQuery;
  try {
    query = readQuery(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    process.exit(2);
  }
  const dataDir = resolve(process.cwd(), process.env.DATA_DIR?.trim() || './data');
  const path = join(dataDir, 'curavia.sqlite');
  if (!existsSync(path)) {
    process.stderr.write(`No database at ${path}; set DATA_DIR to the server's data folder.\n`);
    process.exit(1);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(path, { readonly: true, fileMustExist: true }) }) });
  try {
    const rows = await findAudit(db, query);
    // Every cell becomes a string, since the widths below rely on `length`; a list of patients
    // takes precedence over the single id.
    const table = rows.map((row) => ({
      at: row.at,
      actor: row.actor_id === null ? '-' : `${row.actor_id}${row.actor_email ? ` ${row.actor_email}` : ''}`,
      role: row.actor_role ?? '-',
      action: row.action,
      resource: row.resource,
      record: row.record_id === null ? '-' : String(row.record_id),
      patient:
        row.patient_ids !== null
          ? (JSON.parse(row.patient_ids) as number[]).join(',')
          : row.patient_id === null
            ? '-'
            : String(row.patient_id),
      // The forwarded client, then the proxy it came through when that differs.
      address:
        row.connection_address && row.connection_address !== row.client_address
          ? `${row.client_address ?? '-'} via ${row.connection_address}`
          : (row.client_address ?? '-'),
      outcome: row.outcome,
      changes: row.changes === null ? '' : changesText(row.changes),
    }));
    // Counting the heading's own length keeps the widths valid when no row was found.
    const widths = COLUMNS.map((c) => Math.max(c.length, ...table.map((row) => row[c].length)));
    const line = (cells: readonly string[]) =>
      cells
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd();
    const out = [line(COLUMNS.map((c) => c.toUpperCase())), ...table.map((row) => line(COLUMNS.map((c) => row[c])))];
    process.stdout.write(`${out.join('\n')}\n${rows.length === 0 ? 'No rows.\n' : ''}`);
  } finally {
    await db.destroy();
  }
}

await main();
