// The account: profile, profile editing, password, phone change and the push identifier.

import type { FastifyInstance } from 'fastify';
import { LOGIN_REQUIRED_MSG } from '../../../contract/rules';
import { fail } from '../domain/errors';
import { changePassword, changePhone, editProfile, profileOf, updatePushId } from '../domain/users';
import type { AppContext } from '../http/context';
import { operation, Ok, tokenOf } from '../http/route';

/**
 * The four routes that change something require a login and act on the caller's own id, never on
 * one from the input. The handlers only pick the arguments and the message; the domain functions
 * do the work.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'userInfo', {
    auth: 'optional',
    handler: async (input, call) => {
      // A missing, zero or negative id means the caller. Without a login that is falsy as well,
      // and the request ends in the login refusal.
      const target = input.user_id && input.user_id > 0 ? input.user_id : call.userId;
      if (!target) throw fail('login', LOGIN_REQUIRED_MSG);
      return profileOf(ctx.db, target, call.userId, call.base);
    },
  });

  operation(app, ctx, 'editUserInfo', {
    auth: 'required',
    handler: async (input, call) => new Ok(await editProfile(ctx, call.userId, input, call.base), '修改成功'),
  });

  operation(app, ctx, 'modifyPwd', {
    auth: 'required',
    handler: async (input, call) => {
      // A missing old password becomes an empty string, which passes only while the account has no
      // password yet. The result's flag then picks between the messages for setting and changing.
      const { first } = await changePassword(ctx, call.userId, tokenOf(call.req), { oldPwd: input.old_pwd ?? '', newPwd: input.new_pwd });
      return new Ok({}, first ? '密码设置成功' : '密码修改成功');
    },
  });

  operation(app, ctx, 'changePhone', {
    auth: 'required',
    handler: async (input, call) => {
      await changePhone(ctx, call.userId, tokenOf(call.req), input);
      return new Ok({ phone: input.phone }, '手机号已更换');
    },
  });

  operation(app, ctx, 'updatePushId', {
    auth: 'required',
    handler: async (input, call) => {
      await updatePushId(ctx, call.userId, input.unipush_cid);
      return new Ok({}, '已更新');
    },
  });
}
