// Logins: phone with captcha, phone binding of a QQ account, the carrier's one-tap login, logout.

import { CaptchaPurpose } from '../../../contract/kinds';
import type { Kysely } from 'kysely';
import type { LoginAnswer } from '../../../contract/types';
import type { Database } from '../db/schema';
import { usersRepository } from '../db/repositories/users';
import { consumeCaptcha } from './captcha';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { announceEnded, endSession, hashToken } from './sessions';
import { formatDateTime } from './time';
import { loginAnswer, userForPhone } from './users';

/**
 * Checks the captcha and signs in the phone's user, creating it on a first login. Wrong tries are
 * committed even though the login is refused.
 */
export async function loginWithCaptcha(
  ctx: ServiceContext,
  p: { phone: string; captcha: string; shareUser: number | undefined; base: string },
  after?: (trx: Kysely<Database>, userId: number, now: Date) => Promise<void>,
): Promise<LoginAnswer> {
  const now = ctx.clock();
  const result = await ctx.db.transaction().execute(async (trx) => {
    const check = await consumeCaptcha(trx, { phone: p.phone, type: CaptchaPurpose.login, code: p.captcha, nowMs: now.getTime(), secret: ctx.captchaSecret });
    if (!check.ok) return check;
    const { userId } = await userForPhone(trx, p.phone, p.shareUser, now, ctx.settings);
    if (after) await after(trx, userId, now);
    return { ok: true as const, answer: await loginAnswer(trx, userId, now, p.base, ctx.settings.timeZone) };
  });
  if (!result.ok) throw result.error;
  return result.answer;
}

/** The phone login of a QQ account: the QQ values are kept as data (the session key only hashed). */
export async function qqPhoneLogin(
  ctx: ServiceContext,
  p: { phone: string; captcha: string; shareUser: number | undefined; base: string; encryptedData: string; iv: string; sessionKey: string },
): Promise<LoginAnswer> {
  return loginWithCaptcha(ctx, p, async (trx, userId, now) => {
    if (!p.encryptedData && !p.iv && !p.sessionKey) return;
    await usersRepository(trx).insertQqBinding({
      user_id: userId,
      encrypted_data: p.encryptedData,
      iv: p.iv,
      session_key_hash: p.sessionKey ? hashToken(p.sessionKey) : '',
      create_time: formatDateTime(now, ctx.settings.timeZone),
    });
  });
}

/** The carrier's one-tap login: the phone comes from the carrier's token. */
export async function oneTapLogin(ctx: ServiceContext, p: { accessToken: string; openid: string; shareUser: number | undefined; base: string }): Promise<LoginAnswer> {
  const verifier = ctx.carrier ?? ctx.devCarrier;
  if (!verifier) throw fail('unavailable', '一键登录服务未配置，请使用验证码登录');
  const phone = await verifier.phoneOf(p.accessToken, p.openid);
  if (!phone || !/^1\d{10}$/.test(phone)) throw fail('invalid', '一键登录验证失败，请使用验证码登录');
  const now = ctx.clock();
  return ctx.db.transaction().execute(async (trx) => {
    const { userId } = await userForPhone(trx, phone, p.shareUser, now, ctx.settings);
    return loginAnswer(trx, userId, now, p.base, ctx.settings.timeZone);
  });
}

export async function logout(ctx: ServiceContext, token: string): Promise<void> {
  announceEnded(ctx, await endSession(ctx.db, token));
}
