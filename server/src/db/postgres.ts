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

/** The connection settings of each handle, for a listening connection of its own beside the pool. */
const configs = new WeakMap<Kysely<Database>, pg.ClientConfig>();

export function openPostgres(url: string, o: PostgresOptions = {}): Kysely<Database> {
  const config: pg.ClientConfig = { connectionString: url, types, ...(o.schema ? { options: `-c search_path=${o.schema}` } : {}) };
  const pool = new pg.Pool({ ...config, max: o.max ?? 10 });
  // a connection that drops while idle is replaced by the pool; the error must not end the process
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  configs.set(db, config);
  return db;
}

/** What a listening connection tells its owner. */
export interface ListenHandlers {
  /** A notification's payload on the channel. */
  message(payload: string): void;
  /** Listening (again): after the first connect and after every reconnect. */
  ready(): void;
  /** The connection dropped (it is being opened again); notifications meanwhile are lost. */
  lost?(err: unknown): void;
}

export interface Listening {
  /** Stops listening and closes the connection. */
  close(): Promise<void>;
}

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/**
 * Listens on `channel` over a connection of its own (not one of the pool's: a listening
 * connection must stay open), opened with the handle's settings and opened again, with growing
 * pauses, whenever it drops. Null for a handle not opened by `openPostgres`.
 */
export function listenPostgres(db: Kysely<Database>, channel: string, h: ListenHandlers): Listening | null {
  const config = configs.get(db);
  if (!config) return null;
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a plain channel name: ${channel}`);
  let closed = false;
  let client: pg.Client | null = null;
  let pause = RECONNECT_FIRST_MS;
  let timer: NodeJS.Timeout | null = null;

  const retry = (err: unknown) => {
    if (closed || timer) return;
    client = null;
    h.lost?.(err);
    timer = setTimeout(() => {
      timer = null;
      void open();
    }, pause);
    timer.unref();
    pause = Math.min(RECONNECT_MAX_MS, pause * 2);
  };

  const open = async () => {
    const c = new pg.Client(config);
    let failed = false;
    const drop = (err: unknown) => {
      if (failed) return;
      failed = true;
      c.removeAllListeners('notification');
      c.end().catch(() => {});
      if (client === c || client === null) retry(err);
    };
    c.on('error', drop);
    c.on('end', () => drop(new Error('the listening connection ended')));
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) h.message(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      return drop(err);
    }
    if (closed) {
      failed = true;
      await c.end().catch(() => {});
      return;
    }
    client = c;
    pause = RECONNECT_FIRST_MS;
    h.ready();
  };
  void open();

  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}

/** Whether a DATABASE_URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}
