// Messages: stored in group order before anyone is told of them, and read back from a member's
// cleared history on.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { appUserId, CONTENT_TYPES, type OutgoingMessage, type WireMessage } from '../../../../contract/im';
import type { Database } from '../../db/schema';
import { imRepository } from '../../db/repositories/im';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { stateOf } from './conversations';
import { groupForMember } from './members';
import { storeFile } from './store';
import { readMessage, wireMessage, type StoredBody, type StoredMedia, type StoredMessage } from './wire';

/** What the sender, time and elements of a message the service itself writes are. */
interface NoticeInput {
  groupId: string;
  senderId: number;
  contentType: number;
  content: string;
  notificationElem?: { detail: string };
}

/** A message waiting for its position in the group's history. */
interface ToStore {
  senderId: number;
  clientMsgId: string;
  contentType: number;
  body: StoredBody;
  sendMs: number;
}

/** Stores messages of one group in the order given, taking their positions at once (`storeMessages`). */
async function insertBatch(db: Kysely<Database>, groupId: string, batch: readonly ToStore[]): Promise<StoredMessage[]> {
  const stored = await imRepository(db).storeMessages(
    groupId,
    batch.map((m) => ({ client_msg_id: m.clientMsgId, send_id: m.senderId, content_type: m.contentType, body: JSON.stringify(m.body), send_ms: m.sendMs })),
  );
  return batch.map((m, i) => ({ id: stored[i].id, group_id: groupId, seq: stored[i].seq, client_msg_id: m.clientMsgId, send_id: m.senderId, content_type: m.contentType, send_ms: m.sendMs, body: m.body }));
}

async function insertStored(trx: Kysely<Database>, groupId: string, senderId: number, clientMsgId: string, contentType: number, body: StoredBody, sendMs: number): Promise<StoredMessage> {
  const [stored] = await insertBatch(trx, groupId, [{ senderId, clientMsgId, contentType, body, sendMs }]);
  return stored;
}

/** Most messages stored at once. */
const MAX_BATCH = 64;

interface Waiting extends ToStore {
  resolve(m: StoredMessage): void;
  reject(err: unknown): void;
}

/** Per database and group: messages waiting while a store of that group runs. */
const queues = new WeakMap<object, Map<string, Waiting[]>>();

/**
 * Stores a message of a group. Messages of a group that arrive while one of its stores runs wait
 * and are then stored together, in the order they came, at once: the group's row is locked, and
 * the commit waited for, once per batch instead of once per message. A batch that
 * fails (a message ID stored already) is stored again one message at a time, so only the
 * message at fault fails.
 */
function storeInOrder(db: Kysely<Database>, groupId: string, m: ToStore): Promise<StoredMessage> {
  let groups = queues.get(db);
  if (!groups) queues.set(db, (groups = new Map()));
  return new Promise<StoredMessage>((resolve, reject) => {
    const waiting = groups.get(groupId);
    if (waiting) return void waiting.push({ ...m, resolve, reject });
    const queue: Waiting[] = [{ ...m, resolve, reject }];
    groups.set(groupId, queue);
    void (async () => {
      while (queue.length > 0) {
        const batch = queue.splice(0, MAX_BATCH);
        try {
          const stored = await insertBatch(db, groupId, batch);
          batch.forEach((w, i) => w.resolve(stored[i]));
        } catch (err) {
          if (batch.length === 1) batch[0].reject(err);
          else
            for (const w of batch) {
              try {
                w.resolve((await insertBatch(db, groupId, [w]))[0]);
              } catch (one) {
                w.reject(one);
              }
            }
        }
      }
      groups.delete(groupId);
    })();
  });
}

export async function writeNotice(trx: Kysely<Database>, n: NoticeInput, now: number): Promise<StoredMessage> {
  const [sender] = await imRepository(trx).users([n.senderId]);
  const body: StoredBody = { senderNickname: sender?.name ?? '', senderFaceUrl: sender?.image ?? '', content: n.content, createTime: now };
  if (n.notificationElem) body.notificationElem = n.notificationElem;
  return insertStored(trx, n.groupId, n.senderId, `svc_${randomBytes(12).toString('hex')}`, n.contentType, body, now);
}

/** Up to `count` messages before the start message (the newest when ""), oldest first. */
export async function history(ctx: ServiceContext, userId: number, groupId: string, startClientMsgID: string, count: number, base: string): Promise<{ messages: WireMessage[]; isEnd: boolean }> {
  const g = await groupForMember(ctx.db, groupId, userId);
  const repo = imRepository(ctx.db);
  let before = g.last_seq + 1;
  if (startClientMsgID !== '') {
    const start = await repo.messageByClientId(startClientMsgID);
    if (!start || start.group_id !== groupId) throw fail('not_found', '消息不存在');
    before = start.seq;
  }
  const floor = (await stateOf(ctx.db, userId, groupId)).cleared_seq;
  const rows = (await repo.before(groupId, before, floor, count)).reverse();
  const isEnd = rows.length < count || rows[0].seq <= floor + 1;
  return { messages: rows.map((r) => wireMessage(readMessage(r), base)), isEnd };
}

/** Messages after position `afterSeq`, oldest first: what a member missed while away. */
export async function newer(ctx: ServiceContext, userId: number, groupId: string, afterSeq: number, count: number, base: string): Promise<{ messages: WireMessage[]; isEnd: boolean }> {
  await groupForMember(ctx.db, groupId, userId);
  const floor = (await stateOf(ctx.db, userId, groupId)).cleared_seq;
  const rows = await imRepository(ctx.db).after(groupId, Math.max(afterSeq, floor), count);
  return { messages: rows.map((r) => wireMessage(readMessage(r), base)), isEnd: rows.length < count };
}

// ---- sending

async function mediaOf(ctx: ServiceContext, out: OutgoingMessage, base: string): Promise<StoredMedia> {
  switch (out.contentType) {
    case CONTENT_TYPES.picture: {
      const p = out.pictureElem?.sourcePicture;
      if (!p) throw fail('invalid', '图片消息缺少图片');
      return { pictureElem: { sourcePicture: { url: await storeFile(ctx, p.url, base, 'image', '图片'), width: p.width, height: p.height } } };
    }
    case CONTENT_TYPES.sound: {
      const s = out.soundElem;
      if (!s) throw fail('invalid', '语音消息缺少语音');
      return { soundElem: { sourceUrl: await storeFile(ctx, s.sourceUrl, base, 'audio', '语音'), duration: s.duration, uuid: out.clientMsgID } };
    }
    case CONTENT_TYPES.video: {
      const v = out.videoElem;
      if (!v) throw fail('invalid', '视频消息缺少视频');
      const snapshot = v.snapshotUrl ? await storeFile(ctx, v.snapshotUrl, base, 'image', '视频封面') : '';
      return { videoElem: { videoUrl: await storeFile(ctx, v.videoUrl, base, 'video', '视频'), videoType: v.videoType, duration: v.duration, snapshotUrl: snapshot } };
    }
    default:
      return {};
  }
}

function textOf(text: string | undefined, what: string): string {
  if (text === undefined || text.trim() === '') throw fail('invalid', `${what}不能为空`);
  return text;
}

/**
 * Stores a member's message; only then is it acknowledged and delivered. A message whose ID is
 * already stored (a resend after a lost answer) is answered with the stored one and not stored
 * again (`duplicate`).
 */
export async function sendMessage(ctx: ServiceContext, userId: number, groupId: string, out: OutgoingMessage, base: string): Promise<{ message: StoredMessage; duplicate: boolean }> {
  const repo = imRepository(ctx.db);
  // asked at once: the membership decides first, then whether the message is stored already
  const [, known, [sender]] = await Promise.all([groupForMember(ctx.db, groupId, userId), repo.messageByClientId(out.clientMsgID), repo.users([userId])]);
  if (known) {
    if (known.send_id !== userId || known.group_id !== groupId) throw fail('conflict', '消息编号已被使用');
    return { message: readMessage(known), duplicate: true };
  }
  const body: StoredBody = { senderNickname: sender?.name ?? '', senderFaceUrl: sender?.image ?? '', content: '', createTime: out.createTime ?? ctx.clock().getTime() };
  switch (out.contentType) {
    case CONTENT_TYPES.text:
      body.content = textOf(out.content, '消息');
      break;
    case CONTENT_TYPES.at: {
      const at = out.atElem;
      if (!at) throw fail('invalid', '提醒消息缺少提醒的人');
      const list = at.atUserList.filter((id) => appUserId(id) > 0);
      const members = new Set((await repo.memberStates(groupId)).map((m) => m.user_id));
      if (list.some((id) => !members.has(appUserId(id)))) throw fail('invalid', '只能提醒本小组的成员');
      body.atElem = { text: textOf(at.text, '消息'), atUserList: list, atUsersInfo: at.atUsersInfo.filter((i) => list.includes(i.atUserID)) };
      break;
    }
    case CONTENT_TYPES.quote: {
      const q = out.quoteElem;
      if (!q) throw fail('invalid', '引用消息缺少被引用的消息');
      const quoted = await repo.messageByClientId(q.quoteMessage.clientMsgID);
      if (!quoted || quoted.group_id !== groupId) throw fail('not_found', '被引用的消息不存在');
      const { quoteElem: _nested, ...quotedBody } = readMessage(quoted).body;
      body.quoteElem = { text: textOf(q.text, '消息'), quoteMessage: { ...readMessage(quoted), body: quotedBody } };
      break;
    }
    default:
      Object.assign(body, await mediaOf(ctx, out, base));
  }
  try {
    const message = await storeInOrder(ctx.db, groupId, { senderId: userId, clientMsgId: out.clientMsgID, contentType: out.contentType, body, sendMs: ctx.clock().getTime() });
    return { message, duplicate: false };
  } catch (err) {
    // the same message sent twice at once: the one stored first stands
    const again = await repo.messageByClientId(out.clientMsgID);
    if (again && again.send_id === userId && again.group_id === groupId) return { message: readMessage(again), duplicate: true };
    throw err;
  }
}
