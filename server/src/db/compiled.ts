import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for a value while a query is built; each run puts its own value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy<Record<string, Slot>>({}, { get: (_target, name) => new Slot(String(name)) });

/**
 * A query built and compiled once per database, then run with new values: for the small queries
 * of every request, building and compiling cost more than SQLite takes to answer.
 *
 * `build` receives stand-ins for the values (typed as the values) and may only compare columns
 * with them: a stand-in cannot choose the query's shape (`is null`, the length of an `in` list).
 */
export function compiledQuery<D, P extends Record<string, unknown>, R>(
  build: (db: Kysely<D>, values: P) => Compilable<R>,
): (db: Kysely<D>, values: P) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<D>, CompiledQuery<R>>();
  return async (db, values) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, slots as P).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? values[value.name] : value));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
