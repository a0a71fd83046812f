// SMS captchas: 6 digits, kept only as a salted HMAC-SHA-256 under the service's own key (so a
// copied database alone does not reveal live codes), valid 5 minutes, used once, voided after
// 5 wrong tries. Sends are limited per phone (one per 60 s, 10 a day) and per client address.
// A send that delivered no code (the provider failed, or the number was refused) stays as a row
// that counts toward the daily and address limits but not the 60 s gap, and is never a code.

import { CaptchaPurpose } from '../../../contract/kinds';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CAPTCHA_LENGTH } from '../../../contract/rules';
import type { Database } from '../db/schema';
import { CAPTCHA_STATUS, captchasRepository } from '../db/repositories/captchas';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import type { ServiceContext } from './context';
import { fail, ServiceError } from './errors';
import { LOGIN_REQUIRED_MSG } from '../../../contract/rules';
import { dayOf, formatDateTime } from './time';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
export const CAPTCHA_MAX_TRIES = 5;
export const RESEND_GAP_MS = 60 * 1000;
export const SENDS_PER_PHONE_DAY = 10;

/** What a code is for: a login (or binding), a phone change. */
export type CaptchaType = CaptchaPurpose;

function hashCode(secret: Buffer, salt: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`, 'utf8').digest('hex');
}

interface Send {
  phone: string;
  type: CaptchaType;
  ip: string;
  nowMs: number;
  day: string;
}

/** Refuses (too many) when this phone or address has sent too much. */
async function checkSendLimits(db: Kysely<Database>, p: Send, perAddressHour: number): Promise<void> {
  const captchas = captchasRepository(db);
  const last = await captchas.lastSentMs(p.phone);
  if (last !== undefined && p.nowMs - last < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (p.nowMs - last)) / 1000);
    throw fail('too_many', `验证码发送太频繁，请${wait}秒后再试`);
  }
  if ((await captchas.sendsOnDay(p.phone, p.day)) >= SENDS_PER_PHONE_DAY) throw fail('too_many', '该手机号今天获取验证码的次数已达上限，请明天再试');
  if ((await captchas.sendsFromAddressSince(p.ip, p.nowMs - 3600_000)) >= perAddressHour) throw fail('too_many', '获取验证码过于频繁，请稍后再试');
}

function newRow(secret: Buffer, p: Send, code: string, status: number, ttl: number) {
  const salt = randomBytes(16).toString('hex');
  return {
    phone: p.phone,
    type: p.type,
    salt,
    code_hash: hashCode(secret, salt, code),
    created_ms: p.nowMs,
    expires_ms: p.nowMs + ttl,
    day: p.day,
    attempts: 0,
    status,
    client_ip: p.ip,
  };
}

/**
 * Sends a captcha to a phone: the limits first (so asking whether numbers are bound costs what
 * sending to them costs), then for a phone change that the number is free. Earlier codes stay
 * valid until the new one went out, so a failed send leaves the user with the code they have.
 */
export async function sendCaptcha(
  ctx: ServiceContext,
  p: { phone: string; type: CaptchaType; ip: string; userId: number | null; log: (msg: string, err: unknown) => void },
): Promise<void> {
  if (p.type === CaptchaPurpose.changePhone) {
    if (p.userId === null) throw fail('login', LOGIN_REQUIRED_MSG);
    const own = await usersRepository(ctx.db).byId(p.userId);
    if (own?.phone === p.phone) throw fail('invalid', '手机号没有发生改变');
  }
  if (!ctx.outbox && !ctx.sms) throw fail('unavailable', '短信服务未配置，暂时无法发送验证码');
  const now = ctx.clock();
  const send: Send = { phone: p.phone, type: p.type, ip: p.ip, nowMs: now.getTime(), day: dayOf(now, ctx.settings.timeZone) };
  const issued = await ctx.db.transaction().execute(async (trx) => {
    // counting the sends and writing this one must not interleave with a send of another instance
    await locksRepository(trx).holdUntilCommit(`sms:phone:${p.phone}`, `sms:address:${p.ip}`);
    await checkSendLimits(trx, send, ctx.settings.smsPerAddressHour);
    const captchas = captchasRepository(trx);
    if (p.type === CaptchaPurpose.changePhone && (await usersRepository(trx).idByPhone(p.phone)) !== undefined) {
      // a refused send still counts as a send
      await captchas.insert(newRow(ctx.captchaSecret, send, randomBytes(16).toString('hex'), CAPTCHA_STATUS.unsent, 0));
      return null;
    }
    const code = String(randomInt(0, 10 ** CAPTCHA_LENGTH)).padStart(CAPTCHA_LENGTH, '0');
    return { id: await captchas.insert(newRow(ctx.captchaSecret, send, code, CAPTCHA_STATUS.open, CAPTCHA_TTL_MS)), code };
  });
  if (!issued) throw fail('conflict', '该手机号已被其他账号绑定');
  const captchas = captchasRepository(ctx.db);
  if (ctx.outbox) {
    await ctx.outbox.put({ phone: p.phone, code: issued.code, type: p.type, created_at: formatDateTime(now, ctx.settings.timeZone) });
  } else if (ctx.sms) {
    try {
      await ctx.sms.sendCaptcha(p.phone, issued.code, p.type);
    } catch (err) {
      p.log('sms provider refused a captcha', err);
      await captchas.setStatus(issued.id, CAPTCHA_STATUS.unsent);
      throw fail('unavailable', '验证码发送失败，请稍后重试');
    }
  }
  // the code went out: earlier open codes of the phone and type are void from now on
  await captchas.voidOpenBefore(p.phone, p.type, issued.id);
}

export type CaptchaCheck = { ok: true } | { ok: false; error: ServiceError };

/**
 * Checks and uses up the latest code of the phone and type. A wrong code counts a try (the fifth
 * voids the code); the caller must commit that even though it refuses the request.
 */
export async function consumeCaptcha(
  trx: Kysely<Database>,
  p: { phone: string; type: CaptchaType; code: string; nowMs: number; secret: Buffer },
): Promise<CaptchaCheck> {
  const captchas = captchasRepository(trx);
  const row = await captchas.latestSent(p.phone, p.type);
  if (!row) return { ok: false, error: fail('invalid', '请先获取验证码') };
  if (row.status !== CAPTCHA_STATUS.open || row.expires_ms <= p.nowMs) return { ok: false, error: fail('invalid', '验证码已失效，请重新获取') };
  const given = Buffer.from(hashCode(p.secret, row.salt, p.code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    const attempts = await captchas.countWrongTry(row.id, CAPTCHA_MAX_TRIES);
    if (attempts === undefined) return { ok: false, error: fail('invalid', '验证码已失效，请重新获取') };
    const voided = attempts >= CAPTCHA_MAX_TRIES;
    return { ok: false, error: fail('invalid', voided ? '验证码错误次数过多，请重新获取' : `验证码错误，还可再试${CAPTCHA_MAX_TRIES - attempts}次`) };
  }
  if (!(await captchas.useIfOpen(row.id))) return { ok: false, error: fail('invalid', '验证码已失效，请重新获取') };
  return { ok: true };
}
