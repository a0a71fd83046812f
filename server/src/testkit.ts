// Test support: a fresh app on an in-memory database, with a movable clock and a recording SMS sender.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { encodeForm } from '../../contract/form';
import type { FormParams, LoginAnswer } from '../../contract/types';
import { buildApp, type BuildOptions, type ZolvaApp } from './app';
import { randomBytes } from 'node:crypto';
import { defaultSettings, type ServiceSettings } from './config';
import type { ServiceContext } from './domain/context';
import { openDatabase, type DB } from './db/connection';
import { migrate } from './db/migrations';
import type { SmsProvider } from './domain/providers';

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
  codeFor(phone: string): string;
  /** Sends a captcha and logs in with it. */
  login(phone: string, shareUser?: number): Promise<LoginAnswer>;
  close(): Promise<void>;
}

export async function makeKit(
  o: { settings?: Partial<ServiceSettings>; start?: string; sms?: SmsProvider | null; carrier?: BuildOptions['carrier']; captchaSecret?: Buffer } = {},
): Promise<Kit> {
  const db = openDatabase(':memory:');
  await migrate(db);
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
    codeFor(phone) {
      const last = app.zolva.outbox?.get(phone) ?? [...sent].reverse().find((s) => s.phone === phone);
      if (!last) throw new Error(`no code sent to ${phone}`);
      return last.code;
    },
    async login(phone, shareUser) {
      const s = await kit.post('/cloud/sendSMS', { type: 0, phone });
      if (s.statusCode !== 200) throw new Error(`sendSMS ${s.statusCode}: ${s.body}`);
      const r = await kit.post('/login/phone_lo', { phone, captcha: kit.codeFor(phone), share_user: shareUser ?? '' });
      if (r.statusCode !== 200) throw new Error(`phoneLogin ${r.statusCode}: ${r.body}`);
      kit.advance(61_000);
      return r.json().data as LoginAnswer;
    },
    async close() {
      await app.close();
      await db.destroy();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
  return kit;
}

/** The services' context over a fresh, migrated in-memory database, for service-level tests. */
export async function makeServiceContext(o: { settings?: Partial<ServiceSettings>; start?: string } = {}): Promise<
  ServiceContext & { advance(ms: number): void; close(): Promise<void> }
> {
  const db = openDatabase(':memory:');
  await migrate(db);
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
    upgradeOverride: null,
    advance(ms) {
      t += ms;
    },
    async close() {
      await db.destroy();
      await rm(filesDir, { recursive: true, force: true });
    },
  };
}
