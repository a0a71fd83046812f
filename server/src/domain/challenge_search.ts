// Finding challenges: the lists by category, name, status and maker, the caller's own challenges
// by status, and the discover strips (challenges and habits per category, cut into strip pages).
// Every list leaves withdrawn challenges out and settles a running one past its end before it is shown.

import {
  CHALLENGE_PAGE_SIZE,
  CHALLENGE_SEARCH_MAX,
  CHUNK_SIZE,
  categoryKey,
  type CategoryChallengeLists,
  type CategoryHabitLists,
  type ChallengeEntry,
  type ChallengePage,
  type ChunkedChallengePage,
  type OwnChallengeEntry,
} from '../../../contract/challenge_find';
import type { Habit } from '../../../contract/clock';
import { ApplyStatus, ChallengeFinish, ChallengeStatus, LISTED_CHALLENGE_STATUSES } from '../../../contract/kinds';
import { challengeSearchRepository, type ChallengeFilter, type ChallengeListRow } from '../db/repositories/challenge_search';
import { habitsRepository } from '../db/repositories/habits';
import { dayNumbers } from './challenges_life';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { settleIfDue } from './lifecycle';
import { dayOf } from './time';
import { mediaUrl } from './users';
import { lastPageOf } from './paging';

/** Cuts a list into strip pages of `size` entries; an empty list has no page. */
export function chunked<T>(list: readonly T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const LISTED: readonly number[] = LISTED_CHALLENGE_STATUSES;

/** The statuses of a "0,1,2" text, each once, in the order given. */
export function statusesOf(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return [...LISTED];
  return [...new Set(text.split(',').map((s) => Number(s.trim())))].filter((n) => LISTED.includes(n));
}

/** The category ids of a "3,4,5" text, each once, in the order given. */
export function categoryIdsOf(text: string): number[] {
  return [...new Set(text.split(',').map(Number))].filter((n) => Number.isInteger(n) && n > 0);
}

/** The search text as matched: trimmed, and never longer than the contract takes. */
export function searchText(name: string | undefined): string {
  const text = (name ?? '').trim();
  if ([...text].length > CHALLENGE_SEARCH_MAX) throw fail('invalid', `关键字不能超过${CHALLENGE_SEARCH_MAX}个字`);
  return text;
}

function entryOf(r: ChallengeListRow, today: string, base: string): ChallengeEntry {
  const { start_days, progress } = dayNumbers(r, today);
  return {
    id: r.id,
    name: r.name,
    icon_url: mediaUrl(base, r.icon_url),
    status: r.status,
    creator: r.creator,
    members: r.members,
    pass_applier: r.pass_applier,
    days: r.days,
    sum_applier: r.sum_applier,
    new_applier: r.new_applier,
    is_apply: r.viewer_status === ApplyStatus.waiting ? 1 : 0,
    is_member: r.viewer_status === ApplyStatus.admitted ? 1 : 0,
    start_time: r.start_time,
    start_days,
    progress,
    is_focus: r.viewer_follows > 0 ? 1 : 0,
    is_clk: r.viewer_clk_today > 0 ? 1 : 0,
    challenge_clk_users: r.clk_users,
    hold_days: r.viewer_hold_days,
    finish: r.viewer_status === ApplyStatus.admitted && r.status === ChallengeStatus.ended ? r.viewer_finish : ChallengeFinish.none,
  };
}

/** Settles the running challenges among `rows` whose end has passed; whether any was. */
async function settleShown(ctx: ServiceContext, rows: readonly ChallengeListRow[]): Promise<boolean> {
  let settled = false;
  for (const r of rows) if (await settleIfDue(ctx, r)) settled = true;
  return settled;
}

interface PageInput {
  page?: number;
  page_size?: number;
}

/** One page of a list for the viewer, settled first, with its page counters. */
async function listPage(ctx: ServiceContext, viewerId: number, f: ChallengeFilter, input: PageInput, base: string): Promise<ChallengePage> {
  const page = input.page ?? 1;
  const size = input.page_size ?? CHALLENGE_PAGE_SIZE;
  const repo = challengeSearchRepository(ctx.db);
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  let found = await repo.page(f, viewerId, today, size, (page - 1) * size);
  // a challenge that ended since the last look may leave the list it was on: ask again once
  if (await settleShown(ctx, found.rows)) found = await repo.page(f, viewerId, today, size, (page - 1) * size);
  return {
    current_page: page,
    last_page: lastPageOf(found.total, size),
    data: found.rows.map((r) => entryOf(r, today, base)),
  };
}

const statusFilter = (status: number | undefined): number[] => (status === undefined ? [...LISTED] : [status]);

/** The challenges of a category (0 every category), templates and users' own alike. */
export async function hotChallenges(
  ctx: ServiceContext,
  viewerId: number,
  input: PageInput & { category_id?: number; status?: number },
  base: string,
): Promise<ChallengePage> {
  return listPage(ctx, viewerId, { statuses: statusFilter(input.status), categoryId: input.category_id }, input, base);
}

/**
 * Challenges by name, category, status and maker. The name is plain text matched anywhere in a
 * challenge's name; an empty one filters nothing. With `chunk` 1 the page comes cut into strip pages.
 */
export async function searchChallenges(
  ctx: ServiceContext,
  viewerId: number,
  input: PageInput & { name?: string; category_id?: number; status?: number; creator?: number; chunk?: number },
  base: string,
): Promise<ChallengePage | ChunkedChallengePage> {
  const name = searchText(input.name);
  const maker = input.creator === 1 ? 'users' : input.creator === 0 ? 'templates' : undefined;
  const found = await listPage(ctx, viewerId, { statuses: statusFilter(input.status), categoryId: input.category_id, name: name || undefined, maker }, input, base);
  return input.chunk === 1 ? { ...found, data: chunked(found.data) } : found;
}

/** The caller's challenges of the statuses named, each with its group chat. */
export async function ownChallenges(ctx: ServiceContext, userId: number, statusText: string | undefined, base: string): Promise<OwnChallengeEntry[]> {
  const statuses = statusesOf(statusText);
  const repo = challengeSearchRepository(ctx.db);
  const today = dayOf(ctx.clock(), ctx.settings.timeZone);
  // the ended ones are settled before they are read, so a challenge past its end shows as ended
  let rows = await repo.takenBy(userId, [...LISTED], today);
  if (await settleShown(ctx, rows)) rows = await repo.takenBy(userId, [...LISTED], today);
  return rows.filter((r) => statuses.includes(r.status)).map((r) => ({ ...entryOf(r, today, base), group_id: r.group_id, is_creator: r.creator === userId ? 1 : 0 }));
}

interface CategoriesInput extends PageInput {
  category_ids: string;
  chunk?: number;
}

/** Per category named (the unknown ones left out), its challenges. */
export async function categoryChallengeLists(ctx: ServiceContext, viewerId: number, input: CategoriesInput & { status?: number }, base: string): Promise<CategoryChallengeLists> {
  const ids = await challengeSearchRepository(ctx.db).categoriesAmong(categoryIdsOf(input.category_ids));
  const out: CategoryChallengeLists = {};
  for (const id of ids) {
    const { data } = await listPage(ctx, viewerId, { statuses: statusFilter(input.status), categoryId: id }, input, base);
    out[categoryKey(id)] = input.chunk === 1 ? chunked(data) : data;
  }
  return out;
}

/** Per category named (the unknown ones left out), its habits in the catalogue's order. */
export async function categoryHabitLists(ctx: ServiceContext, viewerId: number, input: CategoriesInput, base: string): Promise<CategoryHabitLists> {
  const ids = await challengeSearchRepository(ctx.db).categoriesAmong(categoryIdsOf(input.category_ids));
  const page = input.page ?? 1;
  const size = input.page_size ?? CHALLENGE_PAGE_SIZE;
  const habits = habitsRepository(ctx.db);
  const out: CategoryHabitLists = {};
  for (const id of ids) {
    const { rows } = await habits.cataloguePage({ kind: 'category', categoryId: id }, viewerId, size, (page - 1) * size);
    const data: Habit[] = rows.map((r) => ({ id: r.id, name: r.name, icon_url: mediaUrl(base, r.icon_url), hold_num: r.hold_num, is_add: r.is_add === 1 ? 1 : 0 }));
    out[categoryKey(id)] = input.chunk === 1 ? chunked(data) : data;
  }
  return out;
}
