// The PostgreSQL connection: a pool of the `pg` driver under Kysely's PostgreSQL dialect.

import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './schema';

const INT8 = 20;

/**
 * Counts, sums and the millisecond columns are int8, which `pg` hands out as text so that no
 * precision is lost. Every such value of ours is far below 2^53, so they are read as numbers, the
 * way SQLite gives them.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections kept open at most (10 by default). */
  max?: number;
  /** Tables are looked up in this schema first (tests give each database a schema of its own). */
  schema?: string;
}

export function openPostgres(url: string, o: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: o.max ?? 10,
    types,
    ...(o.schema ? { options: `-c search_path=${o.schema}` } : {}),
  });
  // a connection that drops while idle is replaced by the pool; the error must not end the process
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Whether a DATABASE_URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}
