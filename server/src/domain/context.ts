// What every service receives: the database, the clock, the settings and outside services.

import type { ServiceSettings } from '../config';
import type { DB } from '../db/connection';
import type { MovableClock } from './clock';
import type { CarrierVerifier, DevCarrier, DevSmsOutbox, SmsProvider } from './providers';

export interface UpgradeInfo {
  version_code: number;
  version: string;
  title: string;
  contents: string;
  is_silently: boolean;
  url: string;
}

export interface ServiceContext {
  db: DB;
  /** The service's time; every rule that says "now" or "today" reads it. */
  clock: () => Date;
  settings: ServiceSettings;
  /** Real SMS sender; null when none is configured. */
  sms: SmsProvider | null;
  /** Real carrier verifier; null when none is configured. */
  carrier: CarrierVerifier | null;
  /** Dev stand-ins, present only with the dev switch on; their state is in the database. */
  outbox: DevSmsOutbox | null;
  devCarrier: DevCarrier | null;
  /** Moves `clock` forward; only with the dev switch on. */
  devClock: MovableClock | null;
  /** Where uploaded files are kept. */
  filesDir: string;
  /** The key captcha codes are stored under (HMAC-SHA-256). */
  captchaSecret: Buffer;
}
