// The push stand-in's outbox: what it was handed for a user.

import { imUserId, type DevImPushEntry } from '../../../../contract/im';
import { imRepository } from '../../db/repositories/im';
import type { ServiceContext } from '../context';

/** What the push stand-in was handed for a user, newest first (the dev outbox). */
export async function pushOutbox(ctx: ServiceContext, userId: number): Promise<DevImPushEntry[]> {
  const rows = await imRepository(ctx.db).outboxOf(userId);
  return rows.map((r) => ({
    user_id: r.user_id,
    alias: imUserId(r.user_id),
    group_id: r.group_id,
    client_msg_id: r.client_msg_id,
    title: r.title,
    desc: r.descr,
    ex: r.ex,
    created_ms: Number(r.created_ms),
  }));
}
