import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

// PostgreSQL parses, analyses and plans an unnamed statement on every run, which costs it more than
// the run itself for the hot paths' short queries. A named statement is parsed once per connection
// and its plan kept, so only the bound values travel after the first run.

// Only plain reads and writes are named: DDL, transaction control and the like run once or carry
// no plan worth keeping.
const nameable = /^\s*(select|insert|update|delete|with)\b/i;

// the texts seen once and waiting for a second run, forgotten all at once when this many
const sightingLimit = 2000;

// Statements the code builds once and runs on every request (`prepared()`): named from their first
// run. Their number is fixed by the code, whatever the requests say.
const hotStatements = new Set<string>();

export function markHot(sql: string): void {
  hotStatements.add(sql);
}

// The name is the SQL's own hash, so the same text has the same name on every connection and
// process, and a name can never stand for two texts.
export function statementName(sql: string): string {
  return `k${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`;
}

// Which texts run as named statements: those of `prepared()` at once, any other read or write from
// its second run on, and no more than `limit` texts in all, so that a connection never holds more
// (PostgreSQL keeps a named statement until the connection closes). A text past the limit runs
// unnamed, as every text does with a limit of 0.
export class StatementNames {
  private readonly names = new Map<string, string>();
  private readonly sightings = new Set<string>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.names.size;
  }

  nameOf(sql: string): string | undefined {
    const known = this.names.get(sql);
    if (known !== undefined || this.names.size >= this.limit) return known;
    if (!nameable.test(sql)) return undefined;
    if (!hotStatements.has(sql) && !this.sightings.has(sql)) {
      if (this.sightings.size >= sightingLimit) this.sightings.clear();
      this.sightings.add(sql);
      return undefined;
    }
    this.sightings.delete(sql);
    const name = statementName(sql);
    this.names.set(sql, name);
    return name;
  }
}

// A statement prepared before a migration changed its table's columns (a newer server migrating
// while this one runs) refuses to run with "cached plan must not change result type".
function isStalePlan(err: unknown): boolean {
  const { code, routine } = err as { code?: unknown; routine?: unknown };
  return code === '0A000' && routine === 'RevalidateCachedQuery';
}

function namingClient(client: pg.PoolClient, names: StatementNames): PostgresPoolClient {
  // the connection holds a stale statement: it is closed when given back, and its statements with it
  let stale = false;

  const run = async (sql: string, parameters: readonly unknown[]) => {
    const values = [...parameters];
    const name = names.nameOf(sql);
    if (name === undefined) return client.query(sql, values);
    try {
      return await client.query({ name, text: sql, values });
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      stale = true;
      // Outside a transaction nothing ran, so the statement runs again unnamed; inside one the
      // error has aborted the transaction, which fails as a whole.
      if (client.getTransactionStatus() !== 'I') throw err;
      return client.query(sql, values);
    }
  };

  function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query<R>(
    statement: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof statement !== 'string') {
      return client.query(statement as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    }
    return run(statement, parameters) as Promise<PostgresQueryResult<R>>;
  }

  return {
    query,
    release: (destroy?: boolean) => client.release(destroy || stale),
  };
}

// The pool Kysely's PostgreSQL dialect takes, handing out connections that run the chosen texts as
// named statements. Kysely keeps its own state per connection object, so each keeps its wrapper.
export function namingPool(pool: pg.Pool, names: StatementNames): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) {
        named = namingClient(client, names);
        wrapped.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}
