// Outside services the service talks to: an SMS sender and the carrier's one-tap verifier.
// Dev stand-ins keep everything in memory and are used only with the dev switch on.

import { randomBytes } from 'node:crypto';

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
  private readonly latest = new Map<string, OutboxEntry>();

  put(entry: OutboxEntry): void {
    this.latest.set(entry.phone, entry);
  }

  get(phone: string): OutboxEntry | undefined {
    return this.latest.get(phone);
  }
}

const ONE_TAP_MS = 10 * 60 * 1000;

/** Dev carrier: hands out tokens bound to a phone for 10 minutes; each is accepted once. */
export class DevCarrier implements CarrierVerifier {
  private readonly tokens = new Map<string, { phone: string; openid: string; expires: number }>();

  constructor(private readonly clock: () => Date) {}

  issue(phone: string): { access_token: string; openid: string } {
    const now = this.clock().getTime();
    for (const [k, v] of this.tokens) if (v.expires <= now) this.tokens.delete(k);
    const access_token = randomBytes(24).toString('base64url');
    const openid = randomBytes(12).toString('hex');
    this.tokens.set(access_token, { phone, openid, expires: now + ONE_TAP_MS });
    return { access_token, openid };
  }

  async phoneOf(accessToken: string, openid: string): Promise<string | null> {
    const t = this.tokens.get(accessToken);
    if (!t || t.openid !== openid) return null;
    this.tokens.delete(accessToken);
    return t.expires > this.clock().getTime() ? t.phone : null;
  }
}
