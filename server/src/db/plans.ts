import { CompiledQuery, type KyselyPlugin } from 'kysely';

import type { DB } from './database.js';
import { engineOf } from './engine.js';

/**
 * The query plans (one text per statement) of the statements `run` sends: SQLite's EXPLAIN QUERY
 * PLAN, or PostgreSQL's EXPLAIN as if the tables were large (neither sequential nor plain index
 * scans where an index can select the rows), which is what a plan on a test's few rows must show.
 */
export async function queryPlans(db: DB, run: (db: DB) => Promise<unknown>): Promise<string[]> {
  const compiled: CompiledQuery[] = [];
  const spy: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      compiled.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  await run(db.withPlugin(spy));
  if (engineOf(db) === 'postgres') {
    return db.connection().execute(async (connection) => {
      const plans = [];
      await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off; set enable_indexscan = off'));
      try {
        for (const query of compiled) {
          const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
          );
          plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
        }
      } finally {
        await connection.executeQuery(CompiledQuery.raw('reset enable_seqscan; reset enable_indexscan'));
      }
      return plans;
    });
  }
  const plans = [];
  for (const query of compiled) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    plans.push(rows.map((r) => r.detail).join('\n'));
  }
  return plans;
}
