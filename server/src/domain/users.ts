// Accounts: creation on a first login, login answers, profiles and their editing, the password,
// the phone number and the push identifier.

import { CaptchaPurpose } from '../../../contract/kinds';
import type { Kysely } from 'kysely';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/rules';
import { MESSAGE_TYPES } from '../../../contract/social';
import type { Gender, LoginAnswer, UserProfile } from '../../../contract/types';
import type { ServiceSettings } from '../config';
import type { Database, User } from '../db/schema';
import { notificationsRepository } from '../db/repositories/notifications';
import { usersRepository, type ProfileChanges } from '../db/repositories/users';
import { consumeCaptcha } from './captcha';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { ownImagePath } from './files';
import { moveZolva, notifyZolva } from './ledger';
import { hashPassword, tryPassword } from './password';
import { announceEnded, endOtherSessions, issueSession } from './sessions';
import { DEFAULT_AVATAR } from './svg';
import { formatDateTime } from './time';

export const INVITE_BONUS = 2;

/** The welcome every new user finds in their notifications, and its hint line. */
export const WELCOME_TITLE = '欢迎来到Zolva习惯';
export const WELCOME_TIPS = '下载Zolva习惯App，打卡提醒准时送达';

/** The welcome's line, with the grant when there is one. */
export function welcomeTitle(bonus: number): string {
  return bonus > 0 ? `${WELCOME_TITLE}，新用户奖励${bonus}枚Zolva已到账` : WELCOME_TITLE;
}

/** An address as answers carry it: store paths become absolute under the base URL. */
export function mediaUrl(base: string, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${base}${stored.startsWith('/') ? '' : '/'}${stored}`;
}

export function defaultName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

const genderOf = (g: number): Gender => (g === 1 || g === 2 ? g : 0);

/**
 * Finds the user of a phone number, or creates one with the welcome grant. On creation a valid
 * inviter (an existing user other than the new one) is credited once. Runs in the caller's
 * transaction.
 */
export async function userForPhone(
  trx: Kysely<Database>,
  phone: string,
  inviter: number | undefined,
  now: Date,
  settings: ServiceSettings,
): Promise<{ userId: number; created: boolean }> {
  const users = usersRepository(trx);
  const existing = await users.idByPhone(phone);
  if (existing !== undefined) return { userId: existing, created: false };
  const userId = await users.insertIfNewPhone({
    phone,
    name: defaultName(phone),
    brief: '',
    image: DEFAULT_AVATAR,
    gender: 0,
    password_hash: null,
    push_cid: '',
    button: 0,
    created_at: formatDateTime(now, settings.timeZone),
  });
  if (userId === undefined) {
    // a login of the same phone through another request created the user first
    const other = await users.idByPhone(phone);
    if (other === undefined) throw new Error('a user of the phone exists and cannot be read');
    return { userId: other, created: false };
  }
  const time = formatDateTime(now, settings.timeZone);
  if (settings.welcomeBonus > 0) {
    await moveZolva(trx, { userId, num: settings.welcomeBonus, mark: '新用户奖励', uniqueKey: `welcome:${userId}` }, now, settings.timeZone);
  }
  await notificationsRepository(trx).insert({
    user_id: userId,
    from_user_id: 0,
    type: MESSAGE_TYPES.welcome,
    title: welcomeTitle(settings.welcomeBonus),
    content: WELCOME_TIPS,
    obj_id: 0,
    create_time: time,
  });
  if (inviter && inviter > 0 && inviter !== userId && (await users.byId(inviter))) {
    if (await moveZolva(trx, { userId: inviter, num: INVITE_BONUS, mark: '邀请新用户', uniqueKey: `invite:${userId}` }, now, settings.timeZone)) {
      await notifyZolva(trx, { to: inviter, num: INVITE_BONUS, mark: '邀请新用户', time });
    }
  }
  return { userId, created: true };
}

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  return usersRepository(db).unreadMessages(userId);
}

export async function getUser(db: Kysely<Database>, userId: number): Promise<User> {
  const u = await usersRepository(db).byId(userId);
  if (!u) throw fail('not_found', '用户不存在');
  return u;
}

/** Signs the user in: a new session and the login answer. */
export async function loginAnswer(trx: Kysely<Database>, userId: number, now: Date, base: string, timeZone: string): Promise<LoginAnswer> {
  const u = await getUser(trx, userId);
  const { token, expiredTime } = await issueSession(trx, userId, now, timeZone);
  return {
    token,
    expiredTime,
    user_id: u.id,
    user_info: {
      id: u.id,
      name: u.name,
      image: mediaUrl(base, u.image),
      gender: genderOf(u.gender),
      phone: u.phone ? 1 : 0,
      message_num: await unreadCount(trx, u.id),
    },
  };
}

/** The profile of `userId` as `viewerId` (0 when signed out) may see it. */
export async function profileOf(db: Kysely<Database>, userId: number, viewerId: number, base: string): Promise<UserProfile> {
  const users = usersRepository(db);
  const u = await getUser(db, userId);
  const self = u.id === viewerId;
  const fansNum = await users.followerCount(u.id);
  const image = mediaUrl(base, u.image);
  return {
    id: u.id,
    name: u.name,
    brief: u.brief,
    image,
    image_url: image,
    gender: genderOf(u.gender),
    phone: self ? (u.phone ?? '') : maskPhone(u.phone),
    button: self ? u.button : 0,
    ...(self ? { has_password: u.password_hash ? 1 : 0 } : {}),
    focus_num: await users.followingCount(u.id),
    fans_num: fansNum,
    been_focus_num: fansNum,
    message_num: self ? await unreadCount(db, u.id) : 0,
    is_self: self ? 1 : 0,
    is_focus: !self && viewerId > 0 && (await users.follows(viewerId, u.id)) ? 1 : 0,
  };
}

export const GENDER_SET_ONCE_MSG = '性别设置后不可修改';

/**
 * Edits the profile: the gender once (a concurrent first choice wins), a non-empty name, the
 * brief, an avatar of the user's own uploads. Fields left out stay as they are.
 */
export async function editProfile(
  ctx: ServiceContext,
  userId: number,
  edit: { gender?: 1 | 2; name?: string; brief?: string; image?: string },
  base: string,
): Promise<UserProfile> {
  const user = await getUser(ctx.db, userId);
  const changes: ProfileChanges = {};
  if (edit.gender !== undefined) {
    if (user.gender !== 0 && user.gender !== edit.gender) throw fail('invalid', GENDER_SET_ONCE_MSG);
    changes.gender = edit.gender;
  }
  if (edit.name !== undefined) {
    if (!edit.name) throw fail('invalid', '昵称不能为空');
    changes.name = edit.name;
  }
  if (edit.brief !== undefined) changes.brief = edit.brief;
  if (edit.image) changes.image = await ownImagePath(ctx, userId, edit.image, user.image, base);
  if (Object.keys(changes).length === 0) throw fail('invalid', '没有需要修改的内容');
  if (!(await usersRepository(ctx.db).updateProfile(userId, changes))) throw fail('invalid', GENDER_SET_ONCE_MSG);
  return profileOf(ctx.db, userId, userId, base);
}

export const PASSWORD_RACE_MSG = '密码已被修改，请重新操作';

/**
 * Sets the first password or changes it with the old one. Two changes at once: the first wins,
 * the other is refused as a conflict. Every other session of the user ends.
 */
export async function changePassword(
  ctx: ServiceContext,
  userId: number,
  keepToken: string,
  p: { oldPwd: string; newPwd: string },
): Promise<{ first: boolean }> {
  const user = await getUser(ctx.db, userId);
  const len = [...p.newPwd].length;
  if (len < PASSWORD_MIN || len > PASSWORD_MAX) throw fail('invalid', `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  if (user.password_hash) {
    if (!p.oldPwd) throw fail('invalid', '请输入旧密码');
    if (!(await tryPassword(ctx.db, userId, p.oldPwd, user.password_hash, ctx.clock().getTime()))) throw fail('invalid', '旧密码不正确');
  }
  const hash = await hashPassword(p.newPwd);
  const ended = await ctx.db.transaction().execute(async (trx) => {
    if (!(await usersRepository(trx).replacePasswordHash(userId, user.password_hash, hash))) throw fail('conflict', PASSWORD_RACE_MSG);
    return endOtherSessions(trx, userId, keepToken);
  });
  announceEnded(ctx, ended);
  return { first: !user.password_hash };
}

/**
 * Moves the account to another number with a phone-change code for it. The code is checked
 * before telling whether the number is taken; every other session of the user ends.
 */
export async function changePhone(ctx: ServiceContext, userId: number, keepToken: string, p: { phone: string; captcha: string }): Promise<void> {
  const now = ctx.clock();
  const result = await ctx.db.transaction().execute(async (trx) => {
    const users = usersRepository(trx);
    const user = await getUser(trx, userId);
    if (user.phone === p.phone) return { ok: false as const, error: fail('invalid', '手机号没有发生改变') };
    const check = await consumeCaptcha(trx, { phone: p.phone, type: CaptchaPurpose.changePhone, code: p.captcha, nowMs: now.getTime(), secret: ctx.captchaSecret });
    if (!check.ok) return check;
    if ((await users.idByPhone(p.phone)) !== undefined) return { ok: false as const, error: fail('conflict', '该手机号已被其他账号绑定') };
    await users.setPhone(userId, p.phone);
    return { ok: true as const, ended: await endOtherSessions(trx, userId, keepToken) };
  });
  // wrong tries are committed even though the change is refused
  if (!result.ok) throw result.error;
  announceEnded(ctx, result.ended);
}

/** A push client belongs to one device, so to the account signed in there last. */
export async function updatePushId(ctx: ServiceContext, userId: number, cid: string): Promise<void> {
  await ctx.db.transaction().execute((trx) => usersRepository(trx).movePushCid(userId, cid));
}
