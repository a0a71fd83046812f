// Test support: a fresh app on a fresh database, with a movable clock and a recording SMS sender.
// The database is SQLite in memory, or PostgreSQL when ZOLVA_TEST_DB says so: "pglite" (in-process,
// one instance per test file, a schema per database) or "postgres" with TEST_DATABASE_URL (a real
// server, a database per test).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { encodeForm } from '../../contract/form';
import { CaptchaPurpose } from '../../contract/kinds';
import type { FormParams, LoginAnswer } from '../../contract/types';
import { buildApp, type BuildOptions, type ZolvaApp } from './app';
import { randomBytes } from 'node:crypto';
import { defaultSettings, type ServiceSettings } from './config';
import type { ServiceContext } from './domain/context';
import type { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { openDatabase, type DB } from './db/connection';
import { migrate } from './db/migrations';
import { openPglite } from './db/pglite';
import { openPostgres } from './db/postgres';
import type { SmsProvider } from './domain/providers';

export type TestDatabaseKind = 'sqlite' | 'pglite' | 'postgres';

/** The database the service's tests run on (ZOLVA_TEST_DB, SQLite by default). */
export function testDatabaseKind(): TestDatabaseKind {
  const v = process.env.ZOLVA_TEST_DB?.trim() || 'sqlite';
  if (v !== 'sqlite' && v !== 'pglite' && v !== 'postgres') throw new Error(`ZOLVA_TEST_DB must be sqlite, pglite or postgres, not ${JSON.stringify(v)}`);
  return v;
}

let pglite: Promise<{ pg: PGlite; admin: DB }> | null = null;
let server: DB | null = null;
let schemas = 0;

function sharedPglite(): Promise<{ pg: PGlite; admin: DB }> {
  pglite ??= import('@electric-sql/pglite').then(async ({ PGlite }) => {
    const pg = await PGlite.create();
    return { pg, admin: openPglite(pg, 'public') };
  });
  return pglite;
}

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('ZOLVA_TEST_DB=postgres needs TEST_DATABASE_URL (postgres://…)');
  return url;
}

export interface TestDatabase {
  db: DB;
  /** Its connection URL, on a PostgreSQL server only (for a start of the service on it). */
  url?: string;
  /** Closes the handle and throws the database away. */
  drop(): Promise<void>;
}

/**
 * A fresh, empty database (not migrated): SQLite in memory, a new schema of the test file's PGlite,
 * or a new database on the test server; `drop` removes it again.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const kind = testDatabaseKind();
  if (kind === 'sqlite') {
    const db = openDatabase(':memory:');
    return { db, drop: () => db.destroy() };
  }
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}_${++schemas}`;
  if (kind === 'pglite') {
    const { pg, admin } = await sharedPglite();
    await sql`create schema ${sql.id(schema)}`.execute(admin);
    const db = openPglite(pg, schema);
    return {
      db,
      async drop() {
        await db.destroy();
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      },
    };
  }
  // a database of its own on the server: Kysely's migrator looks at the tables of every schema of
  // a database, and the other test workers create and drop theirs all the time
  server ??= openPostgres(serverUrl(), { max: 2 });
  await sql`create database ${sql.id(schema)}`.execute(server);
  const url = new URL(serverUrl());
  url.pathname = `/${schema}`;
  const db = openPostgres(url.toString(), { max: 4 });
  const admin = server;
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.destroy();
      await sql`drop database ${sql.id(schema)} with (force)`.execute(admin);
    },
  };
}

/** A fresh database with every migration applied. */
export async function migratedDatabase(): Promise<TestDatabase> {
  const t = await freshDatabase();
  try {
    await migrate(t.db);
  } catch (err) {
    await t.drop();
    throw err;
  }
  return t;
}

export interface SentSms {
  phone: string;
  code: string;
  type: number;
}

export interface Kit {
  app: ZolvaApp;
  db: DB;
  filesDir: string;
  sent: SentSms[];
  /** Moves the clock forward. */
  advance(ms: number): void;
  now(): Date;
  get(path: string, query?: FormParams, token?: string): Promise<LightMyRequestResponse>;
  post(path: string, body?: FormParams, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The last code sent to a phone. */
  codeFor(phone: string): Promise<string>;
  /** Sends a captcha and logs in with it. */
  login(phone: string, shareUser?: number): Promise<LoginAnswer>;
  close(): Promise<void>;
}

export async function makeKit(
  o: {
    settings?: Partial<ServiceSettings>;
    start?: string;
    sms?: SmsProvider | null;
    carrier?: BuildOptions['carrier'];
    captchaSecret?: Buffer;
    /** Another kit's database, for a second instance of the service over it; that kit drops it. */
    db?: DB;
  } = {},
): Promise<Kit> {
  const fresh: TestDatabase = o.db ? { db: o.db, drop: async () => {} } : await migratedDatabase();
  const db = fresh.db;
  const filesDir = await mkdtemp(join(tmpdir(), 'zolva-files-'));
  let t = new Date(o.start ?? '2025-03-10T02:00:00Z').getTime();
  const sent: SentSms[] = [];
  const sms: SmsProvider = {
    async sendCaptcha(phone, code, type) {
      sent.push({ phone, code, type });
    },
  };
  const app = await buildApp({
    db,
    clock: () => new Date(t),
    settings: { dev: false, ...o.settings },
    sms: o.sms === undefined ? sms : o.sms,
    carrier: o.carrier,
    filesDir,
    captchaSecret: o.captchaSecret ?? Buffer.alloc(32, 7),
  });
  const kit: Kit = {
    app,
    db,
    filesDir,
    sent,
    advance(ms) {
      t += ms;
    },
    now: () => new Date(t),
    get(path, query, token) {
      const qs = encodeForm(query);
      return app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path, headers: token === undefined ? {} : { token } });
    },
    post(path, body, token, headers = {}) {
      return app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }), ...headers },
        payload: encodeForm(body),
      });
    },
    async codeFor(phone) {
      const last = (await app.zolva.outbox?.get(phone)) ?? [...sent].reverse().find((s) => s.phone === phone);
      if (!last) throw new Error(`no code sent to ${phone}`);
      return last.code;
    },
    async login(phone, shareUser) {
      const s = await kit.post('/cloud/sendSMS', { type: CaptchaPurpose.login, phone });
      if (s.statusCode !== 200) throw new Error(`sendSMS ${s.statusCode}: ${s.body}`);
      const r = await kit.post('/login/phone_lo', { phone, captcha: await kit.codeFor(phone), share_user: shareUser ?? '' });
      if (r.statusCode !== 200) throw new Error(`phoneLogin ${r.statusCode}: ${r.body}`);
      kit.advance(61_000);
      return r.json().data as LoginAnswer;
    },
    async close() {
      await app.close();
      await fresh.drop();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** The services' context over a fresh, migrated database, for service-level tests. */
export async function makeServiceContext(o: { settings?: Partial<ServiceSettings>; start?: string } = {}): Promise<
  ServiceContext & { advance(ms: number): void; close(): Promise<void> }
> {
  const fresh = await migratedDatabase();
  const db = fresh.db;
  const filesDir = await mkdtemp(join(tmpdir(), 'zolva-files-'));
  let t = new Date(o.start ?? '2025-03-10T02:00:00Z').getTime();
  return {
    db,
    clock: () => new Date(t),
    settings: { ...defaultSettings(), ...o.settings },
    sms: null,
    carrier: null,
    outbox: null,
    devCarrier: null,
    devClock: null,
    filesDir,
    captchaSecret: randomBytes(32),
    advance(ms) {
      t += ms;
    },
    async close() {
      await fresh.drop();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
}
