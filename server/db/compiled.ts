import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReader } from './connection.ts';

/** Stands for a value given at each run of a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query that is built and compiled once per database, then run with new values bound in place of
 * its slots. Routes that every screen calls spend more time building SQL than the database spends
 * answering it; this builds it once.
 *
 *   const byToken = compiledQuery<{ hash: string }, Row>((db, slot) =>
 *     db.selectFrom('sessions').selectAll().where('token_hash', '=', slot('hash')));
 *   const rows = await byToken(db, { hash });
 */
export function compiledQuery<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<any>, slot: (name: keyof Args & string) => any) => Compilable<Row>,
): (db: Kysely<any>, args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<any>, CompiledQuery<Row>>();
  return async (db, args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, (name) => new Slot(name)).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.name] : value));
    const reader = query.query.kind === 'SelectQueryNode' ? directReader(db) : undefined;
    if (reader) return reader.prepare(query.sql).all(...parameters) as Row[];
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
