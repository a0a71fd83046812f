// The SQLite connection: the embedded database of a one-machine start and of the default tests.
// Every SQLite-only setting (pragmas) lives here and nowhere else.

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema';

/** How many distinct statements are kept prepared; the service's queries are a fixed set. */
const STATEMENT_CACHE = 512;

/**
 * Kysely prepares every query anew; the service runs the same few hundred queries over and over,
 * so the prepared statements are kept and reused (better-sqlite3 re-prepares a statement itself
 * when the schema changes under it).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = sqlite.prepare(sql);
        if (cache.size < STATEMENT_CACHE) cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

/** `file` is a path or ":memory:". Kysely runs one transaction at a time over the one connection. */
export function openSqlite(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent and only risks the last commits on power loss.
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}
