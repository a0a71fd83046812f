// Settings and logins: phone with captcha (`phoneLogin`) and phone binding of a QQ account (`qqPhone`).

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LoginAnswer, Settings } from '../../../contract/types';
import { consumeCaptcha } from '../domain/captcha';
import { formatDateTime } from '../domain/time';
import { loginAnswer, userForPhone } from '../domain/users';
import type { AppContext } from '../http/context';
import { operation, Ok, tokenOf, type Call } from '../http/route';
import { endSession } from '../domain/tokens';

export function settingsFor(ctx: AppContext, base: string): Settings {
  const ws = base.replace(/^http/i, 'ws');
  return {
    im_api: `${base}/im/api`,
    im_ws: `${ws}/im/ws`,
    h5_host: base,
    host: base,
    share_content: ctx.settings.shareContent,
    moment_title: ctx.settings.momentTitle,
    share_image: `${base}/media/share.svg`,
    wxminappid: ctx.settings.wxMiniAppId,
    banner: [1, 2, 3].map((n) => ({ image: `${base}/media/banner-${n}.svg`, avid: `zolva-demo-${n}` })),
    ch_numList: [4, 6, 8, 10].map((n) => ({ code: n, title: `${n}人` })),
    groupAvatarBaseUrl: `${base}/`,
    boy_header: `${base}/media/boy_header.svg`,
  };
}

/**
 * Checks the captcha and signs in the phone's user, creating it on a first login. Wrong tries are
 * committed even though the login is refused.
 */
export async function loginWithCaptcha(
  ctx: AppContext,
  call: Call,
  p: { phone: string; captcha: string; shareUser: number | undefined },
  after?: (trx: AppContext['db'], userId: number) => Promise<void>,
): Promise<LoginAnswer> {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const check = await consumeCaptcha(trx, { phone: p.phone, type: 0, code: p.captcha, nowMs: call.now.getTime() });
    if (!check.ok) return check;
    const { userId } = await userForPhone(trx, p.phone, p.shareUser, call.now, ctx.settings);
    if (after) await after(trx, userId);
    return { ok: true as const, answer: await loginAnswer(trx, userId, call.now, call.base, ctx.settings.timeZone) };
  });
  if (!result.ok) throw result.error;
  return result.answer;
}

export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'setting', {
    auth: 'none',
    handler: async (_in, call) => ({ setting: settingsFor(ctx, call.base) }),
  });

  operation(app, ctx, 'phoneLogin', {
    auth: 'none',
    handler: async (input, call) =>
      new Ok(await loginWithCaptcha(ctx, call, { phone: input.phone, captcha: input.captcha, shareUser: input.share_user }), '登录成功'),
  });

  operation(app, ctx, 'logout', {
    auth: 'required',
    handler: async (_in, call) => {
      await endSession(ctx.db, tokenOf(call.req));
      return new Ok({}, '已退出登录');
    },
  });

  operation(app, ctx, 'qqPhone', {
    auth: 'none',
    handler: async (input, call) => {
      const answer = await loginWithCaptcha(
        ctx,
        call,
        { phone: input.phone, captcha: input.captcha, shareUser: input.share_user },
        async (trx, userId) => {
          if (!input.encryptedData && !input.iv && !input.session_key) return;
          await trx
            .insertInto('qq_bindings')
            .values({
              user_id: userId,
              encrypted_data: input.encryptedData ?? '',
              iv: input.iv ?? '',
              session_key_hash: input.session_key ? createHash('sha256').update(input.session_key).digest('hex') : '',
              create_time: formatDateTime(call.now, ctx.settings.timeZone),
            })
            .execute();
        },
      );
      return new Ok(answer, '登录成功');
    },
  });
}

