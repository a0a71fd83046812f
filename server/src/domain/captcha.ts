// SMS captchas: 6 digits, kept only as a salted hash, valid 5 minutes, used once, voided after
// 5 wrong tries. Sends are limited per phone (one per 60 s, 10 a day) and per client address.
// A send that delivered no code (the provider failed, or the number was refused) stays as a row
// that counts toward the daily and address limits but not the 60 s gap, and is never a code.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_MAX_TRIES = 5;
export const RESEND_GAP_MS = 60 * 1000;
export const SENDS_PER_PHONE_DAY = 10;

/** 0 login or binding, 1 phone change. */
export type CaptchaType = 0 | 1;

const STATUS_OPEN = 0;
const STATUS_USED = 1;
const STATUS_VOID = 2;
const STATUS_UNSENT = 3;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export interface SendLimits {
  perAddressHour: number;
}

/** Refuses with 429 when this phone or address has sent too much. */
export async function checkSendLimits(
  db: Kysely<Database>,
  p: { phone: string; ip: string; nowMs: number; day: string },
  limits: SendLimits,
): Promise<void> {
  const last = await db
    .selectFrom('captchas')
    .select('created_ms')
    .where('phone', '=', p.phone)
    .where('status', '!=', STATUS_UNSENT)
    .orderBy('created_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && p.nowMs - last.created_ms < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (p.nowMs - last.created_ms)) / 1000);
    throw new ApiError(429, `验证码发送太频繁，请${wait}秒后再试`);
  }
  const today = await db
    .selectFrom('captchas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', p.phone)
    .where('day', '=', p.day)
    .executeTakeFirstOrThrow();
  if (Number(today.n) >= SENDS_PER_PHONE_DAY) throw new ApiError(429, '该手机号今天获取验证码的次数已达上限，请明天再试');
  const fromAddress = await db
    .selectFrom('captchas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', p.ip)
    .where('created_ms', '>', p.nowMs - 3600_000)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.n) >= limits.perAddressHour) throw new ApiError(429, '获取验证码过于频繁，请稍后再试');
}

/**
 * Issues a new code for the phone and type. Earlier codes stay valid until `confirmSent` says this
 * one reached the user, so a failed send leaves the user with the code they already have.
 */
export async function createCaptcha(
  trx: Kysely<Database>,
  p: { phone: string; type: CaptchaType; ip: string; nowMs: number; day: string },
): Promise<{ id: number; code: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const row = await trx
    .insertInto('captchas')
    .values({
      phone: p.phone,
      type: p.type,
      salt,
      code_hash: hashCode(salt, code),
      created_ms: p.nowMs,
      expires_ms: p.nowMs + CAPTCHA_TTL_MS,
      day: p.day,
      attempts: 0,
      status: STATUS_OPEN,
      client_ip: p.ip,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** The code went out: earlier open codes of the phone and type are void from now on. */
export async function confirmSent(db: Kysely<Database>, issued: { id: number }): Promise<void> {
  const row = await db.selectFrom('captchas').select(['phone', 'type']).where('id', '=', issued.id).executeTakeFirstOrThrow();
  await db
    .updateTable('captchas')
    .set({ status: STATUS_VOID })
    .where('phone', '=', row.phone)
    .where('type', '=', row.type)
    .where('status', '=', STATUS_OPEN)
    .where('id', '<', issued.id)
    .execute();
}

/** The provider did not deliver the code: it is no code at all. */
export async function markUnsent(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('captchas').set({ status: STATUS_UNSENT }).where('id', '=', id).execute();
}

/** A send refused after the limits were checked (the number is taken); it still counts as a send. */
export async function recordRefusedSend(
  trx: Kysely<Database>,
  p: { phone: string; type: CaptchaType; ip: string; nowMs: number; day: string },
): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  await trx
    .insertInto('captchas')
    .values({
      phone: p.phone,
      type: p.type,
      salt,
      code_hash: hashCode(salt, randomBytes(16).toString('hex')),
      created_ms: p.nowMs,
      expires_ms: p.nowMs,
      day: p.day,
      attempts: 0,
      status: STATUS_UNSENT,
      client_ip: p.ip,
    })
    .execute();
}

export type CaptchaCheck = { ok: true } | { ok: false; error: ApiError };

/**
 * Checks and uses up the latest code of the phone and type. A wrong code counts a try (the fifth
 * voids the code); the caller must commit that even though it refuses the request.
 */
export async function consumeCaptcha(
  trx: Kysely<Database>,
  p: { phone: string; type: CaptchaType; code: string; nowMs: number },
): Promise<CaptchaCheck> {
  const row = await trx
    .selectFrom('captchas')
    .selectAll()
    .where('phone', '=', p.phone)
    .where('type', '=', p.type)
    .where('status', '!=', STATUS_UNSENT)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, error: new ApiError(400, '请先获取验证码') };
  if (row.status !== STATUS_OPEN || row.expires_ms <= p.nowMs) {
    return { ok: false, error: new ApiError(400, '验证码已失效，请重新获取') };
  }
  const given = Buffer.from(hashCode(row.salt, p.code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    const attempts = row.attempts + 1;
    const voided = attempts >= CAPTCHA_MAX_TRIES;
    await trx
      .updateTable('captchas')
      .set({ attempts, status: voided ? STATUS_VOID : STATUS_OPEN })
      .where('id', '=', row.id)
      .execute();
    return {
      ok: false,
      error: new ApiError(400, voided ? '验证码错误次数过多，请重新获取' : `验证码错误，还可再试${CAPTCHA_MAX_TRIES - attempts}次`),
    };
  }
  const used = await trx
    .updateTable('captchas')
    .set({ status: STATUS_USED })
    .where('id', '=', row.id)
    .where('status', '=', STATUS_OPEN)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) return { ok: false, error: new ApiError(400, '验证码已失效，请重新获取') };
  return { ok: true };
}
