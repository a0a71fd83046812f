// Who the people of a chat are, and who of them is connected.

import { appUserId, imUserId, type WireUser } from '../../../../contract/im';
import { imRepository } from '../../db/repositories/im';
import type { ServiceContext } from '../context';
import { mediaUrl } from '../users';

export async function usersInfo(ctx: ServiceContext, imUsers: readonly string[], base: string): Promise<WireUser[]> {
  const ids = [...new Set(imUsers.map(appUserId).filter((id) => id > 0))];
  const rows = await imRepository(ctx.db).users(ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const u = byId.get(id);
    return u ? [{ userID: imUserId(id), nickname: u.name, faceURL: mediaUrl(base, u.image) }] : [];
  });
}

/** Who of those asked about is connected; only people who share a group with the caller are shown online. */
export async function onlineStatuses(ctx: ServiceContext, userId: number, imUsers: readonly string[], isOnline: (userId: number) => boolean): Promise<{ userID: string; status: 'online' | 'offline' }[]> {
  const asked = [...new Set(imUsers)].filter((id) => appUserId(id) > 0);
  const mates = await imRepository(ctx.db).groupMates(userId, asked.map(appUserId));
  return asked.map((id) => ({ userID: id, status: mates.has(appUserId(id)) && isOnline(appUserId(id)) ? 'online' : 'offline' }));
}
