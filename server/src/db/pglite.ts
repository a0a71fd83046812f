// PostgreSQL in-process (PGlite), for tests: several database handles share one PGlite, each in a
// schema of its own. PGlite runs one statement stream, so a handle holds the instance for a whole
// transaction (or a single query) and sets its schema before it runs anything.

import type { PGlite } from '@electric-sql/pglite';
import { KyselyPGlite } from 'kysely-pglite';
import { CompiledQuery, Kysely, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import type { Database } from './schema';
import { addListenSource } from './connection';

interface Shared {
  tail: Promise<void>;
  schema: string | null;
}

const shared = new WeakMap<PGlite, Shared>();

function sharedOf(pg: PGlite): Shared {
  let s = shared.get(pg);
  if (!s) {
    s = { tail: Promise.resolve(), schema: null };
    shared.set(pg, s);
  }
  return s;
}

/** Waits for the instance and holds it until the returned release is called. */
async function hold(s: Shared): Promise<() => void> {
  let release!: () => void;
  const next = new Promise<void>((r) => (release = r));
  const before = s.tail;
  s.tail = before.then(() => next);
  await before;
  return release;
}

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

class HeldConnection implements DatabaseConnection {
  constructor(
    private readonly pg: PGlite,
    readonly release: () => void,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const res = await this.pg.query<R>(query.sql, [...query.parameters]);
    // Kysely reads the count of written rows from numAffectedRows
    const command = (res as { command?: string }).command ?? '';
    return WRITES.has(command) ? { rows: res.rows, numAffectedRows: BigInt(res.affectedRows ?? 0) } : { rows: res.rows };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite does not stream results');
  }
}

class SharedPGliteDriver implements Driver {
  private closed = false;

  constructor(
    private readonly pg: PGlite,
    private readonly schema: string,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.closed) throw new Error('the database handle is closed');
    const s = sharedOf(this.pg);
    const release = await hold(s);
    try {
      if (s.schema !== this.schema) {
        await this.pg.exec(`set search_path to "${this.schema}"`);
        s.schema = this.schema;
      }
    } catch (err) {
      release();
      throw err;
    }
    return new HeldConnection(this.pg, release);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as HeldConnection).release();
  }

  /** Closes this handle only; the PGlite instance belongs to whoever created it. */
  async destroy(): Promise<void> {
    this.closed = true;
  }
}

const instances = new WeakMap<Kysely<Database>, PGlite>();

/**
 * Listens on `channel` of the handle's PGlite (one backend: every handle over it hears what any
 * of them notifies). Null for a handle not opened by `openPglite`.
 */
export function listenPglite(db: Kysely<Database>, channel: string, h: { message(payload: string): void; ready(): void }): { close(): Promise<void> } | null {
  const pg = instances.get(db);
  if (!pg) return null;
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a plain channel name: ${channel}`);
  let stop: (() => Promise<void>) | null = null;
  let closed = false;
  // LISTEN is a statement: it waits for the instance like any other, never inside another handle's transaction
  const started = (async () => {
    const release = await hold(sharedOf(pg));
    try {
      stop = await pg.listen(channel, (payload) => h.message(payload));
    } finally {
      release();
    }
    if (!closed) h.ready();
  })();
  return {
    async close() {
      closed = true;
      await started.catch(() => {});
      if (!stop) return;
      const release = await hold(sharedOf(pg));
      try {
        await stop();
      } finally {
        release();
      }
    },
  };
}

addListenSource(listenPglite);

/** A database handle over `pg` whose tables live in `schema` (created by the caller). */
export function openPglite(pg: PGlite, schema: string): Kysely<Database> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a plain schema name: ${schema}`);
  const { dialect } = new KyselyPGlite(pg);
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createDriver: () => new SharedPGliteDriver(pg, schema),
    },
  });
  instances.set(db, pg);
  return db;
}
