// Chat tokens and the chat login: a token is bound to the app session it was issued for.

import { appUserId, imUserId } from '../../../../contract/im';
import { imRepository } from '../../db/repositories/im';
import { checkImToken, imTokenKey, issueImToken } from '../im_tokens';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { hashToken } from '../sessions';
import { unixSeconds } from '../time';

/** An IM token for the signed-in user, bound to the app session of `sessionToken`. */
export async function imTokenFor(ctx: ServiceContext, userId: number, uid: number, sessionToken: string): Promise<{ token: string; userID: string; expiredTime: number }> {
  if (uid !== userId) throw fail('forbidden', '只能获取自己的聊天令牌');
  const now = unixSeconds(ctx.clock());
  const session = await imRepository(ctx.db).sessionOf(hashToken(sessionToken), now);
  if (!session || session.user_id !== userId) throw fail('login', '请先登录在操作！');
  const t = issueImToken(imTokenKey(ctx.captchaSecret), userId, session.id, now);
  return { token: t.token, userID: imUserId(userId), expiredTime: t.expiredTime };
}

/** The user an IM login is for, or why it is refused. */
export async function imLogin(ctx: ServiceContext, imUser: string, token: string): Promise<{ userId: number; sessionId: number; expires: number }> {
  const userId = appUserId(imUser);
  if (!userId) throw fail('invalid', '聊天账号不正确');
  const now = unixSeconds(ctx.clock());
  const check = checkImToken(imTokenKey(ctx.captchaSecret), token, userId, now);
  if (!check.ok) throw fail('login', check.reason === 'expired' ? '聊天令牌已过期' : '聊天令牌无效');
  if (!(await imRepository(ctx.db).sessionLive(check.sessionId, userId, now))) throw fail('login', '登录已失效，请重新登录');
  return { userId, sessionId: check.sessionId, expires: check.expires };
}

/** Whether the session an IM login rests on is still open. */
export async function imSessionLive(ctx: ServiceContext, userId: number, sessionId: number): Promise<boolean> {
  return imRepository(ctx.db).sessionLive(sessionId, userId, unixSeconds(ctx.clock()));
}
