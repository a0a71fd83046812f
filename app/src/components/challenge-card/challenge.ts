// The challenge as the sign-up, enrol and overview screens receive it, the routes they open, and
// the texts they share: the check-in rule lines and the life-cycle badge.

import type { ChallengeClkInfo, MemberClk } from '../../../../contract/challenge_clock';
import type { ChallengeCreator, ChallengeInfo } from '../../../../contract/challenges';
import { ROUTES } from '../../common/routes';

export type { ChallengeClkInfo, ChallengeCreator, ChallengeInfo, MemberClk };

export const CHALLENGE_ROUTES = {
  sign: ROUTES.signChallenge,
  enroll: ROUTES.challengeEnroll,
  overview: ROUTES.checkChallenge,
  create: ROUTES.createChallenge,
  createFromTemplate: ROUTES.editCreateChallenge,
  edit: ROUTES.editChallenge,
  memberDetail: ROUTES.memberDetail,
  userHome: ROUTES.myHome,
  zolvaRules: ROUTES.buttonDesc,
} as const;

/** The avatar a member without one shows. */
export const DEFAULT_HEADER = '/static/image/default_header.png';

export const NOT_FOUND = '挑战不存在';

/** An address with its query, values encoded. */
export function withQuery(route: string, query: Record<string, string | number>): string {
  const parts = Object.entries(query).map(([k, v]) => k + '=' + encodeURIComponent(String(v)));
  return parts.length ? route + '?' + parts.join('&') : route;
}

/** A positive integer of the query, or 0. */
export function queryInt(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

type RuleFields = Pick<ChallengeInfo, 'clk_time' | 'clk_time_start' | 'clk_time_end' | 'clk_loc' | 'clk_pic' | 'clk_voc'>;

/**
 * The "打卡要求" lines, one per rule. The sign-up screen ends the window line with " 完成打卡";
 * the overview shows the window alone.
 */
export function ruleLines(info: Partial<RuleFields>, windowSuffix: string): string[] {
  const lines = ['每天完成打卡'];
  if (info.clk_time === 1) lines.push((info.clk_time_start ?? '') + ' - ' + (info.clk_time_end ?? '') + windowSuffix);
  if (info.clk_loc === 1) lines.push('打卡位置固定');
  if (info.clk_pic === 1) lines.push('必须拍照打卡');
  if (info.clk_voc === 1) lines.push('必须语音打卡');
  return lines;
}

/** Whether the creator set an expected start date. */
export function hasStartDate(date: string | undefined): boolean {
  return !!date && date !== '0000-00-00';
}
