import { CompiledQuery, type KyselyPlugin } from 'kysely';

import type { DB } from './database.js';

/** SQLite's query plans (EXPLAIN QUERY PLAN, one text per statement) of the statements `run` sends. */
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
  const plans = [];
  for (const query of compiled) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    plans.push(rows.map((r) => r.detail).join('\n'));
  }
  return plans;
}
