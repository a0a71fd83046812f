// Changing a recruiting challenge: its settings (only its creator, only while it recruits, with the
// checks of creation) and its icon (only its creator). A change of `days` settles the difference of
// the creator's cost through the ledger: more days cost the extra ones, fewer give some back.

import { ChallengeStatus, GenderRule } from '../../../contract/kinds';
import { challengesRepository } from '../db/repositories/challenges';
import { challengeEditsRepository } from '../db/repositories/invitations';
import { ledgerRepository } from '../db/repositories/ledger';
import { locksRepository } from '../db/repositories/locks';
import { usersRepository } from '../db/repositories/users';
import { checkSettings, type ChallengeSettingsInput } from './challenges_create';
import { CHALLENGE_NOT_FOUND_MSG } from './challenges_life';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { moveZolva } from './ledger';
import { challengeLock } from './lifecycle';

export const EDIT_MORE_DAYS_MARK = '修改挑战天数';
export const EDIT_FEWER_DAYS_MARK = '修改挑战天数退还';

export type EditInput = Omit<ChallengeSettingsInput, 'habit_id' | 'challenge_id'>;

/** What the creator pays (positive) or gets back (negative) when their held cost becomes `days`. */
export function daysDifference(heldStake: number, days: number): number {
  return days - heldStake;
}

/**
 * Changes the settings of the caller's recruiting challenge. The habit it was made from and its
 * review rule stay as they are. Answers the Zolva moved for the creator (negative: paid).
 */
export async function editChallenge(ctx: ServiceContext, userId: number, challengeId: number, input: EditInput): Promise<{ moved: number }> {
  const settings = checkSettings(input);
  const now = ctx.clock();
  const { timeZone } = ctx.settings;
  return ctx.db.transaction().execute(async (trx) => {
    // an application on its way must not slip in between the checks and the change
    await locksRepository(trx).holdUntilCommit(challengeLock(challengeId));
    const challenges = challengesRepository(trx);
    const edits = challengeEditsRepository(trx);
    const c = await challenges.byId(challengeId);
    if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
    if (c.creator === 0 || c.creator !== userId) throw fail('forbidden', '只有发起人可以编辑挑战');
    if (c.status !== ChallengeStatus.recruiting) throw fail('invalid', c.status === ChallengeStatus.running ? '挑战已启动，不能编辑' : '挑战已结束，不能编辑');
    const iconUrl = settings.icon_id === c.icon_id ? c.icon_url : await challenges.iconUrl(settings.icon_id);
    if (iconUrl === undefined) throw fail('invalid', '请选择图标');
    if (settings.members < c.pass_applier) throw fail('invalid', `已有${c.pass_applier}人通过报名，参与人数不能少于${c.pass_applier}人`);
    if (settings.gender_type !== c.gender_type && settings.gender_type !== GenderRule.any) {
      // the creator is the first member: the rule holds for them, and for everyone admitted so far
      const gender = (await usersRepository(trx).byId(userId))?.gender ?? 0;
      if (gender !== 1 && gender !== 2) throw fail('invalid', '请先设置性别再修改性别比例');
      const men = await challenges.admittedOfGender(c.id, 1);
      const women = await challenges.admittedOfGender(c.id, 2);
      const fits =
        settings.gender_type === GenderRule.menOnly ? men === c.pass_applier : settings.gender_type === GenderRule.womenOnly ? women === c.pass_applier : Math.max(men, women) <= settings.members / 2;
      if (!fits) throw fail('invalid', '已通过报名的成员不符合该性别比例');
    }
    // those who signed up without a check-in place could never check in under a place rule
    if (settings.clk_loc === 1 && c.clk_loc !== 1 && (await edits.othersCount(c.id, userId)) > 0) {
      throw fail('invalid', '已有人报名，不能改为固定位置打卡');
    }
    let moved = 0;
    const mine = await challenges.member(c.id, userId);
    if (mine && settings.days !== c.days) {
      const diff = daysDifference(mine.stake, settings.days);
      if (diff > 0 && ((await ledgerRepository(trx).balance(userId)) ?? 0) < diff) {
        throw fail('invalid', `Zolva不足，增加天数需要再扣除${diff}枚Zolva`);
      }
      // moving the held amount first makes a second, simultaneous edit see the new one
      if (!(await edits.moveStake(mine.id, mine.stake, settings.days))) throw fail('conflict', '挑战已被修改，请刷新后重试');
      if (diff !== 0) {
        await moveZolva(trx, { userId, num: -diff, mark: diff > 0 ? EDIT_MORE_DAYS_MARK : EDIT_FEWER_DAYS_MARK }, now, timeZone);
        moved = -diff;
      }
    }
    const updated = await edits.updateSettings(c.id, userId, {
      name: settings.name,
      notice: settings.notice,
      icon_id: settings.icon_id,
      icon_url: iconUrl,
      start_date: settings.start_date ?? '',
      days: settings.days,
      members: settings.members,
      gender_type: settings.gender_type,
      clk_fre: 1,
      clk_time: settings.clk_time,
      clk_time_start: settings.clk_time_start,
      clk_time_end: settings.clk_time_end,
      clk_loc: settings.clk_loc,
      clk_pic: settings.clk_pic,
      clk_voc: settings.clk_voc,
    });
    if (!updated) throw fail('conflict', '挑战状态已变化，请刷新后重试');
    return { moved };
  });
}

/** Gives the caller's challenge an icon of the catalogue. */
export async function modifyChallengeIcon(ctx: ServiceContext, userId: number, challengeId: number, iconId: number): Promise<void> {
  const challenges = challengesRepository(ctx.db);
  const c = await challenges.byId(challengeId);
  if (!c || c.status === ChallengeStatus.withdrawn) throw fail('not_found', CHALLENGE_NOT_FOUND_MSG);
  if (c.creator === 0 || c.creator !== userId) throw fail('forbidden', '只有发起人可以修改挑战图标');
  const url = await challenges.iconUrl(iconId);
  if (url === undefined) throw fail('invalid', '请选择图标');
  await challengeEditsRepository(ctx.db).setIcon(c.id, iconId, url);
}
