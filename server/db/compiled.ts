import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { prepareOnEachConnection, readsOf, sendAhead } from './connection.ts';

/** Stands for a value given at each run of a compiled query. */
class Slot {
  constructor(readonly name: string) {}
}

/** Answers kept per parameters, good while the database has not changed since they were read. */
interface KeptAnswers<Row> {
  version: number;
  rows: Map<string, readonly Row[]>;
}

/** Answers kept of one compiled read; past this many, they start again from none. */
const KEPT_ANSWERS = 2000;

/**
 * A query that is built and compiled once per database, then run with new values bound in place of
 * its slots. Routes that every screen calls spend more time building SQL than the database spends
 * answering it; this builds it once.
 *
 *   const byToken = compiledQuery<{ hash: string }, Row>((db, slot) =>
 *     db.selectFrom('sessions').selectAll().where('token_hash', '=', slot('hash')));
 *   const rows = await byToken(db, { hash });
 *
 * A read outside a transaction keeps its answer (frozen rows) for the same values until the
 * database changes (any commit, of this process or another; see `readsOf`): the session and
 * today's tasks that a screen's requests all read come from memory while nothing was written.
 */
export function compiledQuery<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<any>, slot: (name: keyof Args & string) => any) => Compilable<Row>,
): (db: Kysely<any>, args: Args) => Promise<Row[]> {
  const kept = new WeakMap<Kysely<any>, KeptAnswers<Row>>();
  const bind = compiler(build);
  return async (db, args) => {
    const { query, parameters } = bind(db, args);
    const reads = query.query.kind === 'SelectQueryNode' ? readsOf(db) : undefined;
    const version = reads?.version();
    if (reads && version !== undefined) {
      let answers = kept.get(db);
      if (!answers || answers.version !== version || answers.rows.size >= KEPT_ANSWERS) {
        answers = { version, rows: new Map() };
        kept.set(db, answers);
      }
      const key = JSON.stringify(parameters);
      let rows = answers.rows.get(key);
      if (!rows) {
        const read = (await reads.read(query, parameters)) as Row[];
        rows = Object.freeze(read.map((row) => Object.freeze(row)));
        // kept only if nothing changed while it was read
        if (reads.version() === version) answers.rows.set(key, rows);
      }
      return rows as Row[];
    }
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}

/**
 * A compiled statement of a transaction whose answer nobody reads (a lock, a ledger line): sent
 * ahead of the transaction's next statement (see `sendAhead`), whose answer then also stands for
 * this one's success.
 */
export function compiledAhead<Args extends Record<string, unknown>>(
  build: (db: Kysely<any>, slot: (name: keyof Args & string) => any) => Compilable<unknown>,
): (trx: Kysely<any>, args: Args) => Promise<void> {
  const bind = compiler(build);
  return (trx, args) => {
    const { query, parameters } = bind(trx, args);
    return sendAhead(trx, { ...query, parameters });
  };
}

/** Compiles a query once per database adapter; answers it with the values of a run in its slots. */
function compiler<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<any>, slot: (name: keyof Args & string) => any) => Compilable<Row>,
) {
  // by the database's adapter, which its transactions share: the SQL is the same in them
  const compiled = new WeakMap<object, CompiledQuery<Row>>();
  return (db: Kysely<any>, args: Args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = build(db, (name) => new Slot(name)).compile();
      compiled.set(adapter, query);
      prepareOnEachConnection(query.sql);
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.name] : value));
    return { query, parameters };
  };
}
