import { PostgresAdapter } from 'kysely';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connect';
import { markHot } from './named-statements';

// Stands in for an argument while the query is built; never reaches the database.
class Slot {
  constructor(readonly index: number) {}
}

interface Plan<R> {
  query: CompiledQuery<R>;
  // per bound parameter: the argument it takes, or -1 for a value fixed in the query (a LIMIT)
  sources: number[];
}

export interface PreparedQuery<A extends unknown[], R> {
  // the query as it runs with these arguments
  compile(db: Db, ...args: A): CompiledQuery<R>;
  execute(db: Db, ...args: A): Promise<R[]>;
  executeTakeFirst(db: Db, ...args: A): Promise<R | undefined>;
}

// Building and compiling a query with Kysely costs several times what SQLite takes to run it, so the
// hot paths build theirs once per database (the SQL differs per dialect) and then only swap the bound
// values. `build` takes the query's arguments after the database; each must be used in the query as a
// bound value, never inspected while building, since at that point it is only a placeholder. On
// PostgreSQL the text runs as a named statement from its first run, so the database plans it once
// per connection, not on every request.
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const arity = build.length - 1;
  const plans = new WeakMap<Db, Plan<R>>();

  const planFor = (db: Db): Plan<R> => {
    const known = plans.get(db);
    if (known) return known;
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
    const query = build(db, ...(slots as unknown as A)).compile();
    const sources = query.parameters.map((value) => (value instanceof Slot ? value.index : -1));
    for (const slot of slots) {
      if (!sources.includes(slot.index))
        throw new Error(`prepared query: argument ${slot.index + 1} is not a bound value`);
    }
    const plan = { query, sources };
    plans.set(db, plan);
    if (db.getExecutor().adapter instanceof PostgresAdapter) markHot(query.sql);
    return plan;
  };

  const compile = (db: Db, ...args: A): CompiledQuery<R> => {
    const { query, sources } = planFor(db);
    const parameters = sources.map((source, i) =>
      source < 0 ? query.parameters[i] : args[source],
    );
    return { ...query, parameters };
  };

  return {
    compile,
    async execute(db, ...args) {
      return (await db.executeQuery(compile(db, ...args))).rows;
    },
    async executeTakeFirst(db, ...args) {
      return (await db.executeQuery(compile(db, ...args))).rows[0];
    },
  };
}
