// Settings and logins: phone with captcha (`phoneLogin`), phone binding of a QQ account
// (`qqPhone`) and `logout`.

import type { FastifyInstance } from 'fastify';
import type { SettingAnswer, Settings } from '../../../contract/types';
import { settingsFor } from '../domain/app_settings';
import { loginWithCaptcha, logout, qqPhoneLogin } from '../domain/login';
import type { AppContext } from '../http/context';
import { operation, Ok, tokenOf } from '../http/route';

export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the settings come back as the same frozen object while they stay right, and so does their answer
  const answers = new WeakMap<Settings, SettingAnswer>();
  operation(app, ctx, 'setting', {
    auth: 'none',
    frozenAnswer: true,
    // at hand, so given as it is (no promise)
    handler: (_in, call) => {
      const setting = settingsFor(ctx, call.base);
      let answer = answers.get(setting);
      if (!answer) answers.set(setting, (answer = Object.freeze({ setting })));
      return answer;
    },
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
