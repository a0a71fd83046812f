// "导出我的数据": one user's account, habits, check-ins, records, comments, follows and Zolva ledger
// as one JSON file, with the check-ins and the ledger again as CSV. The file is written as it is
// read: each list comes from the database a page at a time and leaves as text before the next
// page is asked for, so an export of years of check-ins holds one page in memory, never the file.
//
// The file is the answer's envelope (`{"code":200,"msg":"ok","data":{…}}`), as every answer of the
// service is; `data` is the export (contract/export.ts).

import { EXPORT_FORMAT, EXPORT_VERSION, exportFileName, type ExportCheckin, type ExportComment, type ExportFollow, type ExportHabit, type ExportProfile, type ExportRecord } from '../../../contract/export';
import type { ButtonRecord } from '../../../contract/mine';
import type { Gender } from '../../../contract/types';
import { exportRepository, type ExportCheckinRow, type ExportFollowRow, type ExportRepository } from '../db/repositories/export';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { formatDateTime } from './time';
import { mediaUrl } from './users';

/** Rows read from the database at a time. */
export const EXPORT_PAGE = 500;
/** The text handed on at a time (characters), so the answer is not written in tiny pieces. */
export const EXPORT_CHUNK = 16 * 1024;

export const CHECKIN_CSV_HEADER = ['编号', '日期', '打卡时间', '类型', '名称', '坚持天数', '记录内容'] as const;
export const LEDGER_CSV_HEADER = ['编号', '时间', '数量', '说明'] as const;

// ---- CSV -----------------------------------------------------------------------------------

/** Leading characters a spreadsheet reads as the start of a formula (a tab or CR before one too). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field. Numbers are written as they are; a text is always quoted, its quotes doubled,
 * and one that a spreadsheet would take for a formula ("=…", "+…", "-…", "@…") gets a leading
 * apostrophe, so it shows as the text it is and is never evaluated.
 */
export function csvField(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const text = FORMULA_START.test(v) ? `'${v}` : v;
  return `"${text.replace(/"/g, '""')}"`;
}

/** One CSV line with its CRLF. */
export function csvLine(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

// ---- the lists, page by page -----------------------------------------------------------------

/** Every row of a keyset-paged list: a page after the last key of the one before, until a short page. */
async function* allRows<T>(read: (after: number, limit: number) => Promise<T[]>, key: (row: T) => number): AsyncGenerator<T> {
  let after = 0;
  for (;;) {
    const page = await read(after, EXPORT_PAGE);
    yield* page;
    if (page.length < EXPORT_PAGE) return;
    after = key(page[page.length - 1]);
  }
}

const genderOf = (g: number): Gender => (g === 1 || g === 2 ? g : 0);
const typeOf = (t: number): 1 | 2 => (t === 2 ? 2 : 1);
const checkinName = (r: ExportCheckinRow): string => (r.type === 2 ? r.challenge_name : r.habit_name) ?? '';

function checkinOf(r: ExportCheckinRow): ExportCheckin {
  return {
    id: r.id,
    type: typeOf(r.type),
    obj_id: r.obj_id,
    user_habit_id: r.user_habit_id,
    name: checkinName(r),
    day: r.day,
    create_time: r.create_time,
    hold_days: r.hold_days,
    add_record: r.add_record,
  };
}

function followOf(r: ExportFollowRow): ExportFollow {
  return { user_id: r.user_id, name: r.name ?? '', create_time: r.create_time };
}

async function* habitsOf(repo: ExportRepository, userId: number, base: string): AsyncGenerator<ExportHabit> {
  for await (const h of allRows((after, n) => repo.habits(userId, after, n), (r) => r.id)) {
    yield {
      user_habit_id: h.id,
      habit_id: h.habit_id,
      name: h.name ?? '',
      smart_name: h.smart_name,
      status: h.status === 2 || h.status === 3 ? h.status : 1,
      icon_url: mediaUrl(base, h.icon_url),
      r_show: h.r_show,
      h_show: h.h_show,
      hold_days: h.hold_days,
      create_time: h.create_time,
    };
  }
}

/** Records with their photos: the photos of a page of records are read with it. */
async function* recordsOf(repo: ExportRepository, userId: number, base: string): AsyncGenerator<ExportRecord> {
  let after = 0;
  for (;;) {
    const page = await repo.checkins(userId, after, EXPORT_PAGE, true);
    const pics = new Map<number, string[]>();
    for (const p of await repo.photos(
      userId,
      page.map((r) => r.id),
    )) {
      const list = pics.get(p.record_id) ?? [];
      list.push(mediaUrl(base, p.url));
      pics.set(p.record_id, list);
    }
    for (const r of page) {
      yield {
        id: r.id,
        type: typeOf(r.type),
        name: checkinName(r),
        day: r.day,
        content: r.content,
        pic: pics.get(r.id) ?? [],
        voc_clk: mediaUrl(base, r.voc_clk),
        voice_dur: r.voice_dur,
        like_num: r.like_num,
        comment_num: r.comment_num,
        record_time: r.record_time,
      };
    }
    if (page.length < EXPORT_PAGE) return;
    after = page[page.length - 1].id;
  }
}

const checkins = (repo: ExportRepository, userId: number) => allRows((after, n) => repo.checkins(userId, after, n), (r) => r.id);
const ledger = (repo: ExportRepository, userId: number): AsyncGenerator<ButtonRecord> => allRows((after, n) => repo.ledger(userId, after, n), (r) => r.id);

async function* map<T, U>(rows: AsyncIterable<T>, f: (row: T) => U): AsyncGenerator<U> {
  for await (const r of rows) yield f(r);
}

// ---- JSON, piece by piece ----------------------------------------------------------------------

/** A JSON array of the rows, one per line. */
async function* jsonArray<T>(rows: AsyncIterable<T>): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const r of rows) {
    yield (first ? '\n' : ',\n') + JSON.stringify(r);
    first = false;
  }
  yield first ? ']' : '\n]';
}

/** A JSON string of the pieces joined: escaping a joined text is joining the escaped pieces. */
async function* jsonString(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  yield '"';
  for await (const p of pieces) yield JSON.stringify(p).slice(1, -1);
  yield '"';
}

async function* csv(header: readonly string[], lines: AsyncIterable<readonly (string | number)[]>): AsyncGenerator<string> {
  yield csvLine(header);
  for await (const l of lines) yield csvLine(l);
}

/** The pieces gathered into texts of about `size` characters. */
export async function* chunked(pieces: AsyncIterable<string>, size = EXPORT_CHUNK): AsyncGenerator<string> {
  let buf = '';
  for await (const p of pieces) {
    buf += p;
    if (buf.length >= size) {
      yield buf;
      buf = '';
    }
  }
  if (buf) yield buf;
}

async function* exportPieces(repo: ExportRepository, userId: number, profile: ExportProfile, base: string, exportedAt: string): AsyncGenerator<string> {
  const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exported_at: exportedAt, profile };
  // the head's own JSON without its closing brace; the lists follow as further keys
  yield `{"code":200,"msg":"ok","data":${JSON.stringify(head).slice(0, -1)}`;
  yield ',\n"habits":';
  yield* jsonArray(habitsOf(repo, userId, base));
  yield ',\n"checkins":';
  yield* jsonArray(map(checkins(repo, userId), checkinOf));
  yield ',\n"records":';
  yield* jsonArray(recordsOf(repo, userId, base));
  yield ',\n"comments":';
  yield* jsonArray(map(allRows((after, n) => repo.comments(userId, after, n), (r) => r.id), (c): ExportComment => ({ ...c })));
  yield ',\n"follows":{"following":';
  yield* jsonArray(map(allRows((after, n) => repo.following(userId, after, n), (r) => r.user_id), followOf));
  yield ',\n"followers":';
  yield* jsonArray(map(allRows((after, n) => repo.followers(userId, after, n), (r) => r.user_id), followOf));
  yield '},\n"ledger":';
  yield* jsonArray(map(ledger(repo, userId), (l): ButtonRecord => ({ id: l.id, num: l.num, mark: l.mark, create_time: l.create_time })));
  yield ',\n"checkins_csv":';
  yield* jsonString(
    csv(
      CHECKIN_CSV_HEADER,
      map(checkins(repo, userId), (r) => [r.id, r.day, r.create_time, r.type === 2 ? '挑战' : '习惯', checkinName(r), r.hold_days, r.content]),
    ),
  );
  yield ',\n"ledger_csv":';
  yield* jsonString(csv(LEDGER_CSV_HEADER, map(ledger(repo, userId), (l) => [l.id, l.create_time, l.num, l.mark])));
  yield '}}\n';
}

export interface ExportDownload {
  /** The file's name for the user, and a plain ASCII one for clients that cannot read the other. */
  fileName: string;
  asciiName: string;
  /** The file's text, piece by piece; each piece is read from the database when it is asked for. */
  chunks: AsyncGenerator<string>;
}

/**
 * The export of the signed-in user. The account is read at once (a user who is gone gets a refusal,
 * not a broken file); everything else is read while the answer is being sent.
 */
export async function openExport(ctx: ServiceContext, userId: number, base: string): Promise<ExportDownload> {
  const repo = exportRepository(ctx.db);
  const u = await repo.user(userId);
  if (!u) throw fail('not_found', '用户不存在');
  const exportedAt = formatDateTime(ctx.clock(), ctx.settings.timeZone);
  const profile: ExportProfile = {
    id: u.id,
    phone: u.phone ?? '',
    name: u.name,
    brief: u.brief,
    image: mediaUrl(base, u.image),
    gender: genderOf(u.gender),
    button: u.button,
    created_at: u.created_at,
  };
  return {
    fileName: exportFileName(exportedAt),
    asciiName: `zolva-export-${exportedAt.slice(0, 10)}.json`,
    chunks: chunked(exportPieces(repo, userId, profile, base, exportedAt)),
  };
}
