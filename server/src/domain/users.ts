// Users: creation on a first login, login answers and profiles.

import type { Kysely } from 'kysely';
import type { LoginAnswer, UserProfile } from '../../../contract/types';
import type { ServiceSettings } from '../config';
import type { Database, User } from '../db/schema';
import { ApiError } from '../http/envelope';
import { moveZolva } from './ledger';
import { DEFAULT_AVATAR } from './svg';
import { formatDateTime } from './time';
import { issueSession } from './tokens';

export const INVITE_BONUS = 2;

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
  const existing = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) return { userId: existing.id, created: false };
  const row = await trx
    .insertInto('users')
    .values({
      phone,
      name: defaultName(phone),
      brief: '',
      image: DEFAULT_AVATAR,
      gender: 0,
      password_hash: null,
      push_cid: '',
      button: 0,
      created_at: formatDateTime(now, settings.timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = row.id;
  if (settings.welcomeBonus > 0) {
    await moveZolva(trx, { userId, num: settings.welcomeBonus, mark: '新用户奖励', uniqueKey: `welcome:${userId}` }, now, settings.timeZone);
  }
  if (inviter && inviter > 0 && inviter !== userId) {
    const sharer = await trx.selectFrom('users').select('id').where('id', '=', inviter).executeTakeFirst();
    if (sharer) {
      await moveZolva(trx, { userId: sharer.id, num: INVITE_BONUS, mark: '邀请新用户', uniqueKey: `invite:${userId}` }, now, settings.timeZone);
    }
  }
  return { userId, created: true };
}

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function getUser(db: Kysely<Database>, userId: number): Promise<User> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw new ApiError(404, '用户不存在');
  return u;
}

/** Signs the user in: a new session and the login answer. */
export async function loginAnswer(
  trx: Kysely<Database>,
  userId: number,
  now: Date,
  base: string,
  timeZone: string,
): Promise<LoginAnswer> {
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
      gender: (u.gender === 1 || u.gender === 2 ? u.gender : 0),
      phone: u.phone ? 1 : 0,
      message_num: await unreadCount(trx, u.id),
    },
  };
}

/** The profile of `userId` as `viewerId` (0 when signed out) may see it. */
export async function profileOf(db: Kysely<Database>, userId: number, viewerId: number, base: string): Promise<UserProfile> {
  const u = await getUser(db, userId);
  const self = u.id === viewerId;
  const count = async (column: 'user_id' | 'focus_id') =>
    Number(
      (
        await db
          .selectFrom('follows')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', u.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const focusNum = await count('user_id');
  const fansNum = await count('focus_id');
  const isFocus =
    !self && viewerId > 0
      ? (await db.selectFrom('follows').select('user_id').where('user_id', '=', viewerId).where('focus_id', '=', u.id).executeTakeFirst())
        ? 1
        : 0
      : 0;
  const image = mediaUrl(base, u.image);
  return {
    id: u.id,
    name: u.name,
    brief: u.brief,
    image,
    image_url: image,
    gender: (u.gender === 1 || u.gender === 2 ? u.gender : 0),
    phone: self ? (u.phone ?? '') : maskPhone(u.phone),
    button: self ? u.button : 0,
    ...(self ? { has_password: u.password_hash ? 1 : 0 } : {}),
    focus_num: focusNum,
    fans_num: fansNum,
    been_focus_num: fansNum,
    message_num: self ? await unreadCount(db, u.id) : 0,
    is_self: self ? 1 : 0,
    is_focus: isFocus,
  };
}
