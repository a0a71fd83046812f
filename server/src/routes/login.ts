// Settings and logins: phone with captcha (`phoneLogin`), phone binding of a QQ account
// (`qqPhone`) and `logout`.

import type { FastifyInstance } from 'fastify';
import { settingsFor } from '../domain/app_settings';
import { loginWithCaptcha, logout, qqPhoneLogin } from '../domain/login';
import type { AppContext } from '../http/context';
import { operation, Ok, tokenOf } from '../http/route';

export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'setting', {
    auth: 'none',
    handler: async (_in, call) => ({ setting: settingsFor(ctx, call.base) }),
  });

  operation(app, ctx, 'phoneLogin', {
    auth: 'none',
    handler: async (input, call) =>
      new Ok(await loginWithCaptcha(ctx, { phone: input.phone, captcha: input.captcha, shareUser: input.share_user, base: call.base }), '登录成功'),
  });

  operation(app, ctx, 'logout', {
    auth: 'required',
    handler: async (_in, call) => {
      await logout(ctx, tokenOf(call.req));
      return new Ok({}, '已退出登录');
    },
  });

  operation(app, ctx, 'qqPhone', {
    auth: 'none',
    handler: async (input, call) => {
      const answer = await qqPhoneLogin(ctx, {
        phone: input.phone,
        captcha: input.captcha,
        shareUser: input.share_user,
        base: call.base,
        encryptedData: input.encryptedData ?? '',
        iv: input.iv ?? '',
        sessionKey: input.session_key ?? '',
      });
      return new Ok(answer, '登录成功');
    },
  });
}
