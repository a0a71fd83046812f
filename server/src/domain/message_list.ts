// The notification list: a page of what happened to the reader, newest first, each entry with who
// caused it and what it concerns. Showing a page is reading it: its entries come back with the
// status they had (0 shows "New") and are marked read in the same step, so the unread count behind
// the mine tab's dot (`checkMsg`) drops by exactly the entries shown.

import { ChallengeStatus, NoticeStatus } from '../../../contract/kinds';
import { MESSAGE_PAGE_SIZE, MESSAGE_TYPES, type MessageItem, type MessagePage, type MessageRelate } from '../../../contract/social';
import { notificationsRepository, type ListedNotification } from '../db/repositories/notifications';
import { recordsRepository } from '../db/repositories/records';
import type { ServiceContext } from './context';
import { recordAudience, voiceLabel } from './records';
import { mediaUrl } from './users';
import { lastPageOf } from './paging';

/** What the entry concerns, by its type: a record for those users cause on records, a challenge for challenge events. */
export function concernOf(type: number): 'record' | 'challenge' | 'none' {
  if (type === MESSAGE_TYPES.comment || type === MESSAGE_TYPES.reply || type === MESSAGE_TYPES.like) return 'record';
  if (type === MESSAGE_TYPES.challengeByUser || type === MESSAGE_TYPES.challengeByService) return 'challenge';
  return 'none';
}

/** The entry as the list shows it, with its relate built already. */
export function messageItem(n: ListedNotification, relate: MessageRelate, base: string): MessageItem {
  const byUser = n.type < MESSAGE_TYPES.challengeByService && n.from_user_id > 0;
  const item: MessageItem = {
    id: n.id,
    type: n.type,
    status: n.status === NoticeStatus.unseen ? NoticeStatus.unseen : NoticeStatus.seen,
    from_user_id: byUser ? n.from_user_id : 0,
    from_user_id_name: byUser ? (n.from_name ?? '') : '',
    from_user_id_header: byUser ? mediaUrl(base, n.from_image ?? '') : '',
    from_user_id_gender: byUser ? (n.from_gender ?? 0) : 0,
    message: n.title,
    content: n.content,
    create_time: n.create_time,
    relate,
  };
  // a welcome keeps its hint where other entries keep their extra text
  if (n.type === MESSAGE_TYPES.welcome) {
    item.content = '';
    if (n.content) item.download_app_tips = n.content;
  }
  return item;
}

/**
 * A page of the reader's notifications (`page_size` entries, 20 by default), marked read as they
 * are delivered. A record the reader may no longer see keeps its id but shows nothing of itself.
 */
export async function messageList(ctx: ServiceContext, userId: number, input: { page?: number; page_size?: number }, base: string): Promise<MessagePage> {
  const page = input.page ?? 1;
  const size = input.page_size ?? MESSAGE_PAGE_SIZE;
  // The reads need no transaction: the entries marked read are those the page showed as new,
  // and marking skips any that another request marked meanwhile.
  const repo = notificationsRepository(ctx.db);
  const total = await repo.countOf(userId);
  const last = lastPageOf(total, size);
  if (page > last) return { current_page: page, last_page: last, data: [] };
  const rows = await repo.page(userId, (page - 1) * size, size);

  const recordIds = [...new Set(rows.filter((r) => concernOf(r.type) === 'record' && r.obj_id > 0).map((r) => r.obj_id))];
  const challengeIds = [...new Set(rows.filter((r) => concernOf(r.type) === 'challenge' && r.obj_id > 0).map((r) => r.obj_id))];
  const [seen, photos, challenges] = await Promise.all([
    repo.visibleRecordsOf(recordIds, recordAudience(userId)),
    recordsRepository(ctx.db).photosOf(recordIds),
    repo.challengesOf(challengeIds),
  ]);
  const recordOf = new Map(seen.map((r) => [r.id, r]));
  const firstPhoto = new Map<number, string>();
  for (const p of photos) if (!firstPhoto.has(p.record_id)) firstPhoto.set(p.record_id, p.thumb_url || p.url);
  const challengeOf = new Map(challenges.map((c) => [c.id, c]));

  const data = rows.map((n) => {
    let relate: MessageRelate = {};
    const kind = concernOf(n.type);
    if (kind === 'record') {
      const r = recordOf.get(n.obj_id);
      const pic = r ? firstPhoto.get(r.id) : undefined;
      relate = {
        record_id: n.obj_id,
        pic_clk: pic ? mediaUrl(base, pic) : '',
        voc_clk: r?.voc_clk ? mediaUrl(base, r.voc_clk) : '',
        voice_dur: r?.voc_clk ? voiceLabel(r.voice_dur) : '',
        content: r?.content ?? '',
      };
    } else if (kind === 'challenge') {
      const c = challengeOf.get(n.obj_id);
      relate = { challenge_id: n.obj_id, challenge_name: c?.name ?? '', icon_url: mediaUrl(base, c?.icon_url ?? ''), status: c?.status ?? ChallengeStatus.recruiting };
    }
    return messageItem(n, relate, base);
  });
  await repo.markRead(
    userId,
    rows.filter((r) => r.status === NoticeStatus.unseen).map((r) => r.id),
  );
  return { current_page: page, last_page: last, data };
}
