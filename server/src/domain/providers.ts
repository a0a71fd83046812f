// Outside services the service talks to: an SMS sender and the carrier's one-tap verifier.
// Dev stand-ins keep their state in the database, so that every instance of the service answers
// alike, and are used only with the dev switch on.

import { randomBytes } from 'node:crypto';
import type { DB } from '../db/connection';
import { devRepository } from '../db/repositories/dev';
import { hashToken } from './sessions';

export interface SmsProvider {
  /** Delivers a captcha; rejects when it could not be sent. */
  sendCaptcha(phone: string, code: string, type: number): Promise<void>;
}

export interface CarrierVerifier {
  /** The phone number behind a one-tap token, or null when the token is not valid. */
  phoneOf(accessToken: string, openid: string): Promise<string | null>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  type: number;
  created_at: string;
}

/** Dev outbox: the latest code per phone, readable through GET /dev/sms. */
export class DevSmsOutbox {
  constructor(private readonly db: DB) {}

  async put(entry: OutboxEntry): Promise<void> {
    await devRepository(this.db).putOutbox(entry);
  }

  async get(phone: string): Promise<OutboxEntry | undefined> {
    return devRepository(this.db).outboxOf(phone);
  }
}

const ONE_TAP_MS = 10 * 60 * 1000;

/** Dev carrier: hands out tokens bound to a phone for 10 minutes; each is accepted once. */
export class DevCarrier implements CarrierVerifier {
  constructor(
    private readonly db: DB,
    private readonly clock: () => Date,
  ) {}

  async issue(phone: string): Promise<{ access_token: string; openid: string }> {
    const now = this.clock().getTime();
    const access_token = randomBytes(24).toString('base64url');
    const openid = randomBytes(12).toString('hex');
    await devRepository(this.db).insertOneTap({ token_hash: hashToken(access_token), phone, openid, expires_ms: now + ONE_TAP_MS }, now);
    return { access_token, openid };
  }

  async phoneOf(accessToken: string, openid: string): Promise<string | null> {
    if (!accessToken || accessToken.length > 200) return null;
    const t = await devRepository(this.db).takeOneTap(hashToken(accessToken));
    if (!t || t.openid !== openid) return null;
    return t.expires_ms > this.clock().getTime() ? t.phone : null;
  }
}
