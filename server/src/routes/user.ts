// The account: profile, profile editing, password, phone change and the push identifier.

import type { FastifyInstance } from 'fastify';
import { LOGIN_REQUIRED_MSG } from '../../../contract/catalogue';
import { consumeCaptcha } from '../domain/captcha';
import { hashPassword, verifyPassword } from '../domain/password';
import { getUser, profileOf } from '../domain/users';
import type { AppContext } from '../http/context';
import { ApiError } from '../http/envelope';
import { operation, Ok, type Call } from '../http/route';
import { FILE_NAME_RE } from './cloud';

export const NAME_MAX = 20;
export const BRIEF_MAX = 200;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/**
 * Resolves an avatar address to what the user record keeps. Accepted: the user's current avatar
 * unchanged, or an image of our own file store uploaded by the same user.
 */
async function avatarPath(ctx: AppContext, call: Call, address: string, current: string): Promise<string> {
  if (address === current) return current;
  let url: URL;
  try {
    url = new URL(address, `${call.base}/`);
  } catch {
    throw new ApiError(400, '头像地址不正确');
  }
  const own = new URL(`${call.base}/`);
  if (`${url.origin}${url.pathname}` === new URL(current, own).href) return current;
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== own.origin || !m || !FILE_NAME_RE.test(m[1])) throw new ApiError(400, '头像必须是上传到本应用的图片');
  const file = await ctx.db.selectFrom('files').select(['owner_id', 'kind']).where('name', '=', m[1]).executeTakeFirst();
  if (!file) throw new ApiError(400, '头像图片不存在，请重新上传');
  if (file.owner_id !== call.userId) throw new ApiError(403, '只能使用自己上传的图片作为头像');
  if (file.kind !== 'image') throw new ApiError(400, '头像必须是图片');
  return `/files/${m[1]}`;
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'userInfo', {
    auth: 'optional',
    handler: async (input, call) => {
      const target = input.user_id && input.user_id > 0 ? input.user_id : call.userId;
      if (!target) throw new ApiError(401, LOGIN_REQUIRED_MSG);
      return profileOf(ctx.db, target, call.userId, call.base);
    },
  });

  operation(app, ctx, 'editUserInfo', {
    auth: 'required',
    handler: async (input, call) => {
      const user = await getUser(ctx.db, call.userId);
      const changes: { gender?: number; name?: string; brief?: string; image?: string } = {};
      if (input.gender !== undefined) {
        if (user.gender !== 0 && user.gender !== input.gender) throw new ApiError(400, '性别设置后不可修改');
        changes.gender = input.gender;
      }
      if (input.name !== undefined) {
        if (!input.name) throw new ApiError(400, '昵称不能为空');
        changes.name = input.name;
      }
      if (input.brief !== undefined) changes.brief = input.brief;
      if (input.image) changes.image = await avatarPath(ctx, call, input.image, user.image);
      if (Object.keys(changes).length === 0) throw new ApiError(400, '没有需要修改的内容');
      const updated = await ctx.db
        .updateTable('users')
        .set(changes)
        .where('id', '=', call.userId)
        // gender is settable once: a concurrent first choice wins
        .where((eb) => (changes.gender !== undefined ? eb.or([eb('gender', '=', 0), eb('gender', '=', changes.gender)]) : eb.lit(true)))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new ApiError(400, '性别设置后不可修改');
      return new Ok(await profileOf(ctx.db, call.userId, call.userId, call.base), '修改成功');
    },
  });

  operation(app, ctx, 'modifyPwd', {
    auth: 'required',
    handler: async (input, call) => {
      const user = await getUser(ctx.db, call.userId);
      const newPwd = input.new_pwd;
      const len = [...newPwd].length;
      if (len < PASSWORD_MIN || len > PASSWORD_MAX) throw new ApiError(400, `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
      if (user.password_hash) {
        const old = input.old_pwd ?? '';
        if (!old) throw new ApiError(400, '请输入旧密码');
        if (!(await verifyPassword(old, user.password_hash))) throw new ApiError(400, '旧密码不正确');
      }
      const hash = await hashPassword(newPwd);
      const updated = await ctx.db
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', call.userId)
        .where((eb) => (user.password_hash ? eb('password_hash', '=', user.password_hash) : eb('password_hash', 'is', null)))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new ApiError(409, '密码已被修改，请重新操作');
      return new Ok({}, user.password_hash ? '密码修改成功' : '密码设置成功');
    },
  });

  operation(app, ctx, 'changePhone', {
    auth: 'required',
    handler: async (input, call) => {
      const result = await ctx.db.transaction().execute(async (trx) => {
        const user = await getUser(trx, call.userId);
        if (user.phone === input.phone) return { ok: false as const, error: new ApiError(400, '手机号没有发生改变') };
        // the code first: whether a number is taken is told only to whoever received a code for it
        const check = await consumeCaptcha(trx, { phone: input.phone, type: 1, code: input.captcha, nowMs: call.now.getTime() });
        if (!check.ok) return check;
        const owner = await trx.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
        if (owner) return { ok: false as const, error: new ApiError(409, '该手机号已被其他账号绑定') };
        await trx.updateTable('users').set({ phone: input.phone }).where('id', '=', call.userId).execute();
        return { ok: true as const };
      });
      if (!result.ok) throw result.error;
      return new Ok({ phone: input.phone }, '手机号已更换');
    },
  });

  operation(app, ctx, 'updatePushId', {
    auth: 'required',
    handler: async (input, call) => {
      // a push client belongs to one device, so to the account signed in there last
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ push_cid: '' }).where('push_cid', '=', input.unipush_cid).where('id', '!=', call.userId).execute();
        await trx.updateTable('users').set({ push_cid: input.unipush_cid }).where('id', '=', call.userId).execute();
      });
      return new Ok({}, '已更新');
    },
  });
}
