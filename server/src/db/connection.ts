// Opens the service database: PostgreSQL when DATABASE_URL names one, else SQLite in a file.

import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';
import { isPostgresUrl, openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type DB = Kysely<Database>;

export type Dialect = 'sqlite' | 'postgres';

/**
 * Which SQL the handle speaks, for the few queries that need their own form per dialect. A
 * transaction answers as its database does.
 */
export function dialectOf(db: Kysely<unknown> | Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** `target` is a postgres:// URL, a SQLite file path or ":memory:". */
export function openDatabase(target: string): DB {
  return isPostgresUrl(target) ? openPostgres(target) : openSqlite(target);
}
