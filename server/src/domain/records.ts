// Records: content added to a check-in (text, photos with thumbnails, a voice note), the pages of
// records a viewer may see, one record in detail, and likes. Who may see a record is decided in
// one place, `recordAudience`.

import type { Kysely } from 'kysely';
import type { CommentItem, Habit, Liker, RecordDetail, RecordItem, RecordPage } from '../../../contract/clock';
import { HabitStatus, RecordType } from '../../../contract/kinds';
import type { PrivacyLevel } from '../../../contract/habits';
import type { Database } from '../db/schema';
import { commentsRepository } from '../db/repositories/comments';
import { filesRepository } from '../db/repositories/files';
import { recordsRepository, type ListedRecord, type RecordAudience, type RecordFilter } from '../db/repositories/records';
import type { ServiceContext } from './context';
import { earlierAnswer, oncePerRequest, type RequestCall } from './client_requests';
import { fail, ServiceError } from './errors';
import { habitInfo } from './habits';
import { FILE_NAME_RE } from './files';
import { NOTIFY_LIKE, notifyRecordEvent } from './notifications';
import { discardThumbnails, makeThumbnail, type Thumbnail } from './thumbnails';
import { formatDateTime } from './time';
import { mediaUrl } from './users';
import { lastPageOf, peeked, peekedPage } from './paging';
import { voiceLabel } from '../../../contract/voice';

export const RECORDS_PER_PAGE = 10;
/** Comments embedded in each listed record: the first page of the record's comments. */
export const EMBEDDED_COMMENTS = 3;

export const RECORD_NOT_FOUND_MSG = '记录不存在';
const CHECK_IN_NOT_FOUND_MSG = '打卡不存在';

/** The record display levels by who they reach (4, only the author, reaches nobody else). */
const Shown = { everyone: 1, members: 2, keepers: 3 } as const satisfies Record<string, PrivacyLevel>;

/**
 * Who may see a record, by its record display level (`r_show`): a habit check-in's is its
 * user-habit's, 1 everyone, 2 the author's fellow members in a challenge, 3 users keeping the same
 * habit, 4 only the author; a challenge check-in's is the author's place in the challenge, 1
 * everyone, 2 the challenge's admitted members, 4 only the author. The author always sees their
 * own records; records of deleted user-habits reach nobody.
 */
export function recordAudience(viewerId: number): RecordAudience {
  return { viewerId, everyone: [Shown.everyone], keepers: [Shown.keepers], members: [Shown.members], placeEveryone: [Shown.everyone], placeMembers: [Shown.members] };
}

export { voiceLabel };

/**
 * Width of the voice bar in percent of its row: 30 plus 70 times the square root of the note's
 * share of the longest note (200 s), so short notes differ visibly and 200 s fills the row.
 */
export function voiceProgress(ms: number): number {
  if (ms <= 0) return 0;
  const s = Math.min(200, Math.max(1, Math.round(ms / 1000)));
  return Math.round(30 + 70 * Math.sqrt(s / 200));
}

// ---- addresses of the file store ----

export interface StoreAddress {
  /** The file's name in the store. */
  name: string;
  /** What the record keeps: the store path, with the photo's "?w=…&h=…" when it came with one. */
  kept: string;
}

const SIZE_RE = /^[1-9]\d{0,5}$/;

/** A published address of our own file store, or null for any other address. */
export function storeAddress(address: string, base: string): StoreAddress | null {
  let url: URL;
  let own: URL;
  try {
    own = new URL(`${base}/`);
    url = new URL(address, own);
  } catch {
    return null;
  }
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== own.origin || !m || !FILE_NAME_RE.test(m[1])) return null;
  const w = url.searchParams.get('w') ?? '';
  const h = url.searchParams.get('h') ?? '';
  const size = SIZE_RE.test(w) && SIZE_RE.test(h) ? `?w=${w}&h=${h}` : '';
  return { name: m[1], kept: `/files/${m[1]}${size}` };
}

async function ownUpload(ctx: ServiceContext, userId: number, address: string, base: string, what: { label: string; kind: 'image' | 'audio' }): Promise<StoreAddress> {
  const at = storeAddress(address, base);
  if (!at) throw fail('invalid', `${what.label}必须是上传到本应用的文件`);
  const file = await filesRepository(ctx.db).byName(at.name);
  if (!file) throw fail('invalid', `${what.label}不存在，请重新上传`);
  if (file.owner_id !== userId) throw fail('forbidden', `${what.label}只能使用自己上传的文件`);
  if (file.kind !== what.kind) throw fail('invalid', `${what.label}的文件类型不正确`);
  return at;
}

// ---- publishing ----

export interface RecordContent {
  record_id: number;
  content?: string;
  pic_clk?: string[];
  voc_clk?: string[];
  voice_dur?: number;
  /** The phone's id of this publication, when it may send it more than once. */
  request_id?: string;
}

/** What a record's content is made of before it is written: checked files and their thumbnails. */
export interface PreparedContent {
  content: string;
  photos: StoreAddress[];
  voice: StoreAddress | null;
  voiceDur: number;
  thumbs: Thumbnail[];
}

/** Whether an input carries any content: a text, a photo or a voice note. */
export function hasContent(input: Omit<RecordContent, 'record_id'>): boolean {
  return (input.content ?? '') !== '' || (input.pic_clk ?? []).length > 0 || (input.voc_clk?.[0] ?? '') !== '';
}

/**
 * Checks the files of a record's content (each an upload of the caller's of the right kind) and
 * makes the photos' thumbnails. A refusal leaves no thumbnail behind.
 */
export async function prepareContent(ctx: ServiceContext, userId: number, input: Omit<RecordContent, 'record_id'>, base: string): Promise<PreparedContent> {
  const photosIn = input.pic_clk ?? [];
  const voiceIn = input.voc_clk?.[0] ?? '';
  const photos: StoreAddress[] = [];
  for (const [i, address] of photosIn.entries()) photos.push(await ownUpload(ctx, userId, address, base, { label: `第${i + 1}张图片`, kind: 'image' }));
  const voice = voiceIn === '' ? null : await ownUpload(ctx, userId, voiceIn, base, { label: '语音', kind: 'audio' });

  const made = await Promise.allSettled(photos.map((p) => makeThumbnail(ctx.filesDir, p.name)));
  const thumbs = made.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const unreadable = made.findIndex((r) => r.status === 'rejected');
  if (unreadable >= 0) {
    await discardThumbnails(ctx.filesDir, thumbs);
    throw fail('invalid', `第${unreadable + 1}张图片无法读取，请换一张`);
  }
  return { content: input.content ?? '', photos, voice, voiceDur: voice ? (input.voice_dur ?? 0) : 0, thumbs };
}

/** Writes prepared content to the caller's check-in inside the caller's transaction; false when the check-in is gone. */
export async function writeContent(trx: Kysely<Database>, recordId: number, userId: number, p: PreparedContent, time: string, publishMs: number): Promise<boolean> {
  const repo = recordsRepository(trx);
  for (const t of p.thumbs) {
    await repo.keepThumbnailFile({ name: t.name, owner_id: userId, cloud_path: '', mime: 'image/jpeg', kind: 'image', size: t.size, created_at: time });
  }
  return repo.setContent(
    recordId,
    userId,
    { content: p.content, voc_clk: p.voice ? p.voice.kept : '', voice_dur: p.voiceDur, record_time: time, publish_ms: publishMs },
    p.photos.map((ph, i) => ({ url: ph.kept, thumb_url: `/files/${p.thumbs[i].name}?w=${p.thumbs[i].width}&h=${p.thumbs[i].height}` })),
  );
}

/** Removes the thumbnails of content that was not written. */
export async function discardContent(ctx: ServiceContext, p: PreparedContent): Promise<void> {
  await discardThumbnails(ctx.filesDir, p.thumbs);
}

/**
 * Publishes the content of the caller's own check-in, of a habit or of a challenge: text, photos
 * (each with a thumbnail, in the order sent) and a voice note, every file an upload of the
 * caller's. Publishing again replaces the whole content, photos included, with what the new call
 * sends. A refusal writes nothing.
 */
export async function addRecord(ctx: ServiceContext, userId: number, input: RecordContent, base: string): Promise<{ id: number }> {
  const records = recordsRepository(ctx.db);
  const checkIn = await records.checkIn(input.record_id);
  if (!checkIn || checkIn.uh_status === HabitStatus.deleted) throw fail('not_found', CHECK_IN_NOT_FOUND_MSG);
  if (checkIn.user_id !== userId) throw fail('forbidden', '只能给自己的打卡添加记录');
  if (!hasContent(input)) throw fail('invalid', '请写点什么，或添加图片、语音');
  const now = ctx.clock();
  const request: RequestCall = { userId, requestId: input.request_id, operation: 'addRecord', ms: now.getTime() };
  // sent again: the content the first arrival wrote stays, whatever came later
  if (await earlierAnswer(ctx.db, request)) return { id: input.record_id };
  const prepared = await prepareContent(ctx, userId, input, base);
  const time = formatDateTime(now, ctx.settings.timeZone);
  try {
    const written = await ctx.db
      .transaction()
      .execute((trx) => oncePerRequest(trx, request, () => writeContent(trx, input.record_id, userId, prepared, time, now.getTime())));
    if (!written.answer) throw fail('not_found', CHECK_IN_NOT_FOUND_MSG);
    if (written.repeated) await discardContent(ctx, prepared);
  } catch (err) {
    await discardContent(ctx, prepared);
    throw err;
  }
  return { id: input.record_id };
}

// ---- lists and detail ----

export function commentItem(c: { id: number; user_id: number; user_name: string; content: string; reply_user_id: number; reply_user_name: string | null; create_time: string }): CommentItem {
  return {
    id: c.id,
    user_id: c.user_id,
    user_id_name: c.user_name,
    content: c.content,
    reply_cm_user_id: c.reply_user_id,
    reply_cm_user_id_name: c.reply_user_id > 0 ? (c.reply_user_name ?? '') : '',
    create_time: c.create_time,
  };
}


/** The records as answers carry them; photos, comments and the viewer's likes loaded in one query each. */
export async function recordItems(db: Kysely<Database>, rows: readonly ListedRecord[], viewerId: number, base: string): Promise<RecordItem[]> {
  const ids = rows.map((r) => r.id);
  const records = recordsRepository(db);
  const [photos, comments, liked] = await Promise.all([records.photosOf(ids), commentsRepository(db).latestOf(ids, EMBEDDED_COMMENTS), records.likedBy(viewerId, ids)]);
  const photosOf = new Map<number, { pic: string[]; thumb: string[] }>();
  for (const p of photos) {
    let e = photosOf.get(p.record_id);
    if (!e) photosOf.set(p.record_id, (e = { pic: [], thumb: [] }));
    e.pic.push(mediaUrl(base, p.url));
    e.thumb.push(mediaUrl(base, p.thumb_url));
  }
  const commentsOf = new Map<number, CommentItem[]>();
  for (const c of comments) {
    let list = commentsOf.get(c.record_id);
    if (!list) commentsOf.set(c.record_id, (list = []));
    list.push(commentItem(c));
  }
  return rows.map((r) => {
    const p = photosOf.get(r.id);
    return {
      id: r.id,
      type: r.type,
      obj_id: r.obj_id,
      obj_name: r.obj_name ?? '',
      smart_name: r.smart_name ?? '',
      user_id: r.user_id,
      user_id_name: r.author_name,
      user_id_header: mediaUrl(base, r.author_image),
      user_id_gender: r.author_gender,
      create_time: r.create_time,
      hold_days: r.hold_days,
      content: r.content,
      voc_clk: mediaUrl(base, r.voc_clk),
      voice_dur: r.voc_clk ? voiceLabel(r.voice_dur) : '',
      voice_progress: r.voc_clk ? voiceProgress(r.voice_dur) : 0,
      pic_clk: p?.pic ?? [],
      pic_clk_thumb: p?.thumb ?? [],
      like: liked.has(r.id) ? 1 : 0,
      like_num: r.like_num,
      comment_num: r.comment_num,
      comment_list: { current_page: 1, last_page: lastPageOf(r.comment_num, EMBEDDED_COMMENTS), data: commentsOf.get(r.id) ?? [] },
    };
  });
}

/**
 * A page of published records, newest check-in first: a habit's (habit_id), a challenge's
 * (challenge_id), a user's (user_id), or a user's on one habit or challenge, only those the viewer
 * may see. Nothing is counted: a page reads one record more than it shows, and while more follow
 * `last_page` is the next page; a short (or empty) page is the last. A page after the first that
 * names the last record the reader has (`last_id`) starts right behind it, so records published
 * meanwhile do not repeat on it.
 */
export async function userRecords(
  db: Kysely<Database>,
  viewerId: number,
  input: { habit_id?: number; challenge_id?: number; user_id?: number; page?: number; last_id?: number },
  base: string,
): Promise<RecordPage> {
  const filter: RecordFilter = {};
  if (input.habit_id && input.habit_id > 0) filter.habitId = input.habit_id;
  else if (input.challenge_id && input.challenge_id > 0) filter.challengeId = input.challenge_id;
  if (input.user_id && input.user_id > 0) filter.userId = input.user_id;
  if (!filter.habitId && !filter.challengeId && !filter.userId) throw fail('invalid', '请选择习惯或用户');
  const page = input.page ?? 1;
  const audience = recordAudience(viewerId);
  const records = recordsRepository(db);
  const before = page > 1 && input.last_id ? input.last_id : undefined;
  const { rows, more } = peeked(await records.page(filter, audience, { offset: (page - 1) * RECORDS_PER_PAGE, before }, RECORDS_PER_PAGE + 1), RECORDS_PER_PAGE);
  return peekedPage(page, more, await recordItems(db, rows, viewerId, base));
}

/** A published record the viewer may see; a 404 otherwise, whether it exists or not. */
export async function visibleRecord(db: Kysely<Database>, recordId: number, viewerId: number): Promise<ListedRecord> {
  const row = await recordsRepository(db).visible(recordId, recordAudience(viewerId));
  if (!row) throw fail('not_found', RECORD_NOT_FOUND_MSG);
  return row;
}

/** One record with its likers and, for a habit check-in, its habit's card for this viewer. */
export async function recordDetail(ctx: ServiceContext, viewerId: number, recordId: number, base: string): Promise<RecordDetail> {
  const row = await visibleRecord(ctx.db, recordId, viewerId);
  const [[item], likeList, card] = await Promise.all([
    recordItems(ctx.db, [row], viewerId, base),
    recordsRepository(ctx.db).likers(recordId) as Promise<Liker[]>,
    row.type === RecordType.habit ? habitCard(ctx, viewerId, row.obj_id, base) : undefined,
  ]);
  return card ? { ...item, like_list: likeList, habit_info: card } : { ...item, like_list: likeList };
}

/** The card `habitInfo` gives for a catalogue habit; none when the habit has left the catalogue. */
async function habitCard(ctx: ServiceContext, viewerId: number, habitId: number, base: string): Promise<Habit | undefined> {
  try {
    return await habitInfo(ctx, viewerId, { habit_id: habitId }, base);
  } catch (err) {
    if (err instanceof ServiceError && err.kind === 'not_found') return undefined;
    throw err;
  }
}

// ---- likes ----

/**
 * Likes a record the caller may see; liking again changes nothing. The author is told once. The
 * record's like count follows once the like is committed (the like itself locks no record).
 */
export async function likeRecord(ctx: ServiceContext, userId: number, recordId: number, requestId?: string): Promise<void> {
  const now = ctx.clock();
  const time = formatDateTime(now, ctx.settings.timeZone);
  await ctx.db.transaction().execute(async (trx) => {
    const record = await visibleRecord(trx, recordId, userId);
    await oncePerRequest(trx, { userId, requestId, operation: 'likeRecord', ms: now.getTime() }, async () => {
      if (await recordsRepository(trx).like(recordId, userId, time)) {
        await notifyRecordEvent(trx, { type: NOTIFY_LIKE, to: record.user_id, from: userId, recordId, time });
      }
    });
  });
  await recordsRepository(ctx.db).settleLikeCount(recordId);
}

/** Takes the caller's like back; without one, nothing changes. */
export async function cancelLikeRecord(ctx: ServiceContext, userId: number, recordId: number, requestId?: string): Promise<void> {
  const ms = ctx.clock().getTime();
  await ctx.db.transaction().execute(async (trx) => {
    await visibleRecord(trx, recordId, userId);
    await oncePerRequest(trx, { userId, requestId, operation: 'cancelLikeRecord', ms }, async () => {
      await recordsRepository(trx).unlike(recordId, userId);
    });
  });
  await recordsRepository(ctx.db).settleLikeCount(recordId);
}
