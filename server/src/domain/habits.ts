// The habits a user keeps and the catalogue behind them: the catalogue by category and by search,
// creating a habit, adding, archiving, restoring and deleting one, its icon and its more specific
// name, the habit card, the check-in home's two lists and the habit management lists.

import { ChallengeStatus, HabitStatus } from '../../../contract/kinds';
import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ClkListAnswer, Habit, UserHabit } from '../../../contract/clock';
import { HABIT_NAME_MAX, HABIT_PAGE_SIZE, type Category, type CreateHabitAnswer, type HabitPage, type Icon } from '../../../contract/habits';
import { challengesRepository } from '../db/repositories/challenges';
import { filesRepository } from '../db/repositories/files';
import { habitsRepository, type CatalogueFilter, type KeptHabitRow, type UserHabitRow } from '../db/repositories/habits';
import { iconsRepository } from '../db/repositories/icons';
import { locksRepository } from '../db/repositories/locks';
import { placesRepository } from '../db/repositories/reminders';
import { challengesOfHome } from './challenges_read';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { FILE_NAME_RE } from './files';
import { iconSvg } from './svg';
import { dayOf, formatDateTime } from './time';
import { mediaUrl } from './users';
import { lastPageOf } from './paging';

export const HABIT_NOT_FOUND_MSG = '习惯不存在';

/**
 * What makes two catalogue names the same: the trimmed name with Latin letters (of any alphabet
 * variant, accented ones too) in lower case; other characters, Chinese included, as they are.
 */
export function habitNameKey(name: string): string {
  return name.trim().normalize('NFC').replace(/\p{Script=Latin}+/gu, (s) => s.toLowerCase());
}

/** The habit card: by the catalogue habit, or by the caller's own copy, whose icon stands in for the catalogue's. */
export async function habitInfo(ctx: ServiceContext, userId: number, input: { habit_id?: number; user_habit_id?: number }, base: string): Promise<Habit> {
  const habits = habitsRepository(ctx.db);
  let habitId = input.habit_id ?? 0;
  let own: UserHabitRow | undefined;
  if (input.user_habit_id) {
    if (userId <= 0) throw fail('login', '请先登录');
    own = await ownHabit(ctx, userId, input.user_habit_id);
    if (habitId > 0 && habitId !== own.habit_id) throw fail('invalid', '习惯不一致');
    habitId = own.habit_id;
  }
  if (habitId <= 0) throw fail('invalid', '请选择习惯');
  const habit = await habits.catalogueHabit(habitId);
  if (!habit) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  const [holdNum, mine] = await Promise.all([habits.holdNum(habitId), own ?? (userId > 0 ? habits.keptCopy(userId, habitId) : undefined)]);
  return { id: habit.id, name: habit.name, icon_url: mediaUrl(base, own?.icon_url || habit.icon_url), hold_num: holdNum, is_add: mine ? 1 : 0 };
}

export async function categoryList(ctx: ServiceContext): Promise<Category[]> {
  return habitsRepository(ctx.db).categories();
}

async function cataloguePage(ctx: ServiceContext, viewerId: number, filter: CatalogueFilter, page: number, size: number, base: string): Promise<HabitPage> {
  const { rows, total } = await habitsRepository(ctx.db).cataloguePage(filter, viewerId, size, (page - 1) * size);
  return {
    current_page: page,
    last_page: lastPageOf(total, size),
    data: rows.map((r) => ({ ...r, icon_url: mediaUrl(base, r.icon_url), is_add: r.is_add === 1 ? 1 : 0 })),
  };
}

const emptyPage = (page: number): HabitPage => ({ current_page: page, last_page: 1, data: [] });

/** Recommended habits ("recommend"), the most kept (0), or a category's habits; a page of them. */
export async function recommendHabits(
  ctx: ServiceContext,
  viewerId: number,
  input: { category_id?: string; page?: number; page_size?: number },
  base: string,
): Promise<HabitPage> {
  const cat = input.category_id ?? 'recommend';
  const filter: CatalogueFilter = cat === 'recommend' ? { kind: 'recommend' } : Number(cat) === 0 ? { kind: 'hot' } : { kind: 'category', categoryId: Number(cat) };
  return cataloguePage(ctx, viewerId, filter, input.page ?? 1, input.page_size ?? HABIT_PAGE_SIZE, base);
}

/**
 * Catalogue habits whose names hold the text, the most kept first. The text is plain: `%`, `_`
 * and `\` match themselves. An empty text finds nothing, nor does one longer than any name.
 */
export async function searchHabits(ctx: ServiceContext, viewerId: number, input: { name?: string; page?: number }, base: string): Promise<HabitPage> {
  const text = input.name ?? '';
  const page = input.page ?? 1;
  if (text === '' || [...text].length > HABIT_NAME_MAX) return emptyPage(page);
  return cataloguePage(ctx, viewerId, { kind: 'search', text }, page, HABIT_PAGE_SIZE, base);
}

/**
 * Adds a habit of the caller's naming to the catalogue, with a generated icon, and keeps it for
 * them at once. A name that is the catalogue's already (trimmed, Latin letters in any case) is refused.
 */
export async function createHabit(ctx: ServiceContext, userId: number, rawName: string): Promise<CreateHabitAnswer> {
  const name = rawName.trim();
  if (name === '') throw fail('invalid', '请输入习惯名称');
  if ([...name].length > HABIT_NAME_MAX) throw fail('invalid', `习惯名称不能超过${HABIT_NAME_MAX}个字`);
  const key = habitNameKey(name);
  const taken = `习惯「${name}」已存在，请直接添加`;
  // a name taken long ago is refused before any picture is drawn; the check that counts is below
  if (await habitsRepository(ctx.db).byNameKey(key)) throw fail('conflict', taken);
  const time = formatDateTime(ctx.clock(), ctx.settings.timeZone);
  // the picture first, so no row points at a missing file; a refused creation removes it again
  const svg = iconSvg(name, userId + [...name].length);
  const fileName = `habit-${randomBytes(12).toString('hex')}.svg`;
  const filePath = join(ctx.filesDir, fileName);
  await mkdir(ctx.filesDir, { recursive: true });
  await writeFile(filePath, svg);
  try {
    return await keepNewHabit(ctx, { userId, name, key, fileName, size: Buffer.byteLength(svg), time, taken });
  } catch (err) {
    await unlink(filePath).catch(() => undefined);
    throw err;
  }
}

/** The catalogue row, its icon and the creator's copy, in one transaction under the names' lock. */
async function keepNewHabit(
  ctx: ServiceContext,
  n: { userId: number; name: string; key: string; fileName: string; size: number; time: string; taken: string },
): Promise<CreateHabitAnswer> {
  const { userId, name, key, fileName, time, taken } = n;
  return ctx.db.transaction().execute(async (trx) => {
    await locksRepository(trx).holdUntilCommit('habit-names');
    const habits = habitsRepository(trx);
    // rows written without a key (the seed's) get it now, so the check below sees every name
    for (const r of await habits.withoutNameKey()) await habits.setNameKey(r.id, habitNameKey(r.name));
    if (await habits.byNameKey(key)) throw fail('conflict', taken);
    await filesRepository(trx).insert({ name: fileName, owner_id: 0, cloud_path: '', mime: 'image/svg+xml', kind: 'image', size: n.size, created_at: time });
    const iconId = await iconsRepository(trx).insert({ category_id: 0, url: `/files/${fileName}` });
    const habitId = await habits.insertHabit({ category_id: 0, name, name_key: key, icon_id: iconId, creator_id: userId, create_time: time });
    if (habitId === undefined) throw fail('conflict', taken);
    const userHabitId = await habits.insertKept({ user_id: userId, habit_id: habitId, create_time: time });
    if (userHabitId === undefined) throw fail('conflict', '你已经添加过这个习惯了');
    return { user_habit_id: userHabitId, habit_id: habitId };
  });
}

/** Keeps a catalogue habit; refused while an ongoing or archived copy exists. A deleted copy may be added again. */
export async function addHabit(ctx: ServiceContext, userId: number, habitId: number): Promise<number> {
  const habits = habitsRepository(ctx.db);
  if (!(await habits.catalogueHabit(habitId))) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  const id = await habits.insertKept({ user_id: userId, habit_id: habitId, create_time: formatDateTime(ctx.clock(), ctx.settings.timeZone) });
  if (id === undefined) {
    const kept = await habits.keptCopy(userId, habitId);
    throw fail('conflict', kept?.status === HabitStatus.archived ? '该习惯已归档，不能重复添加' : '你已经添加过这个习惯了');
  }
  return id;
}

/** The caller's own user-habit that is still kept; another user's is refused. */
export async function ownHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<UserHabitRow> {
  const uh = await habitsRepository(ctx.db).byId(userHabitId);
  if (!uh || uh.status === HabitStatus.deleted) throw fail('not_found', HABIT_NOT_FOUND_MSG);
  if (uh.user_id !== userId) throw fail('forbidden', '不能操作别人的习惯');
  return uh;
}

/**
 * Deletes a kept habit: its records vanish from every list (the rows stay for the ledger) and the
 * challenges it was bound to lose the binding.
 */
export async function deleteHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await habitsRepository(trx).setStatus(uh.id, [HabitStatus.ongoing, HabitStatus.archived], HabitStatus.deleted))) throw fail('not_found', HABIT_NOT_FOUND_MSG);
    await challengesRepository(trx).unbindHabit(userId, uh.habit_id);
  });
}

/** Archives an ongoing habit: its check-ins and records stay. */
export async function archiveHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  if (uh.status === HabitStatus.archived || !(await habitsRepository(ctx.db).setStatus(uh.id, [HabitStatus.ongoing], HabitStatus.archived))) throw fail('invalid', '该习惯已归档');
}

/** Takes an archived habit back into daily check-ins. */
export async function restoreHabit(ctx: ServiceContext, userId: number, userHabitId: number): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  if (uh.status === HabitStatus.ongoing || !(await habitsRepository(ctx.db).setStatus(uh.id, [HabitStatus.archived], HabitStatus.ongoing))) throw fail('invalid', '该习惯正在打卡中');
}

function userHabitOf(r: KeptHabitRow, base: string): UserHabit {
  return {
    id: r.id,
    habit_id: r.habit_id,
    habit_name: r.habit_name,
    icon_url: mediaUrl(base, r.own_icon || (r.catalogue_icon ?? '')),
    hold_days: r.hold_days,
    is_clk: r.today_id ? 1 : 0,
    status: r.status === HabitStatus.archived ? HabitStatus.archived : HabitStatus.ongoing,
  };
}

/** The caller's ongoing (1) or archived (2) habits, oldest first, with today's check-in. */
export async function userHabits(ctx: ServiceContext, userId: number, status: typeof HabitStatus.ongoing | typeof HabitStatus.archived, base: string): Promise<UserHabit[]> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  return (await habitsRepository(ctx.db).keptWithToday(userId, status, today)).map((r) => userHabitOf(r, base));
}

/** The check-in home: the caller's ongoing habits and their challenges, each with today's state. */
export async function clockHome(ctx: ServiceContext, userId: number, base: string): Promise<ClkListAnswer> {
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  const [rows, challenges] = await Promise.all([habitsRepository(ctx.db).ongoingWithToday(userId, today), challengesOfHome(ctx, userId, base)]);
  return { habits: rows.map((r) => userHabitOf(r, base)), challenges };
}

/** The icons of one category of the catalogue. */
export async function iconList(ctx: ServiceContext, categoryId: number, base: string): Promise<Icon[]> {
  return (await iconsRepository(ctx.db).ofCategory(categoryId)).map((i) => ({ id: i.id, icon_url: mediaUrl(base, i.url), category_id: i.category_id }));
}

/** The store path of a picture the caller may use as an icon: one of the catalogue, or an image they uploaded. */
async function usableIcon(ctx: ServiceContext, userId: number, input: { icon_id?: number; icon_url?: string }, base: string): Promise<string> {
  const icons = iconsRepository(ctx.db);
  if (input.icon_id) {
    const icon = await icons.byId(input.icon_id);
    if (!icon) throw fail('not_found', '图标不存在');
    return icon.url;
  }
  if (!input.icon_url) throw fail('invalid', '请选择图标');
  let url: URL;
  const own = new URL(`${base}/`);
  try {
    url = new URL(input.icon_url, own);
  } catch {
    throw fail('invalid', '图标地址不正确');
  }
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== own.origin || !m || !FILE_NAME_RE.test(m[1])) throw fail('invalid', '图标必须是上传到本应用的图片');
  const path = `/files/${m[1]}`;
  const file = await filesRepository(ctx.db).byName(m[1]);
  if (!file) throw fail('invalid', '图标图片不存在，请重新上传');
  if (file.kind !== 'image') throw fail('invalid', '图标必须是图片');
  // a picture of the catalogue is everyone's; any other must be the caller's upload
  if (file.owner_id !== userId && !(await icons.byUrl(path))) throw fail('forbidden', '只能使用自己上传的图片作为图标');
  return path;
}

/** Gives the caller's habit an icon of their own. */
export async function setHabitIcon(ctx: ServiceContext, userId: number, input: { user_habit_id: number; icon_id?: number; icon_url?: string }, base: string): Promise<void> {
  const uh = await ownHabit(ctx, userId, input.user_habit_id);
  await habitsRepository(ctx.db).setIcon(uh.id, await usableIcon(ctx, userId, input, base));
}

/** The more specific name shown over the habit's check-in screen. */
export async function setSmartName(ctx: ServiceContext, userId: number, userHabitId: number, smartName: string): Promise<void> {
  const uh = await ownHabit(ctx, userId, userHabitId);
  await habitsRepository(ctx.db).setSmartName(uh.id, smartName.trim());
}

/** A reminder's or the privacy screen's subject: the caller's habit, or their place in a challenge. */
export interface PlaceInput {
  user_habit_id?: number;
  challenge_id?: number;
}

export type Place =
  | { mode: 'habit'; userHabit: UserHabitRow }
  | { mode: 'challenge'; challengeId: number; member: { id: number; r_show: number; h_show: number } };

/** The caller's habit (when `user_habit_id` is given) or their admitted place in a challenge; anyone else's is refused. */
export async function placeOf(ctx: ServiceContext, userId: number, input: PlaceInput): Promise<Place> {
  if (input.user_habit_id) return { mode: 'habit', userHabit: await ownHabit(ctx, userId, input.user_habit_id) };
  if (!input.challenge_id) throw fail('invalid', '请选择习惯或挑战');
  const challenge = await challengesRepository(ctx.db).byId(input.challenge_id);
  if (!challenge || challenge.status === ChallengeStatus.withdrawn) throw fail('not_found', '挑战不存在');
  const member = await placesRepository(ctx.db).admitted(challenge.id, userId);
  if (!member) throw fail('forbidden', '你还不是该挑战的成员');
  return { mode: 'challenge', challengeId: challenge.id, member };
}
