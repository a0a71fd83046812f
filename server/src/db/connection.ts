// Opens the service database: PostgreSQL when DATABASE_URL names one, else SQLite in a file.

import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';
import { isPostgresUrl, listenPostgres, openPostgres, type ListenHandlers, type Listening } from './postgres';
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

export type { ListenHandlers, Listening };

/**
 * Listens for notifications on `channel` of the handle's PostgreSQL (LISTEN/NOTIFY) over a
 * connection of its own; null on SQLite, which runs as one instance and has nothing to hear.
 */
export function listenOn(db: DB, channel: string, h: ListenHandlers): Listening | null {
  for (const source of sources) {
    const l = source(db, channel, h);
    if (l) return l;
  }
  return null;
}

type ListenSource = (db: DB, channel: string, h: ListenHandlers) => Listening | null;
const sources: ListenSource[] = [listenPostgres];

/** Another kind of PostgreSQL handle that can listen (PGlite in tests adds itself). */
export function addListenSource(source: ListenSource): void {
  if (!sources.includes(source)) sources.push(source);
}
