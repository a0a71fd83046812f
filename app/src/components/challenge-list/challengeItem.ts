// The challenge list entry shared by the challenge lists: what one row says of a challenge (its
// line with the numbers highlighted, the button or state at its right, its progress) and the
// screen a tap opens: the sign-up screen while it recruits, its overview once it has started.

import { ChallengeStatus } from '../../../../contract/kinds';
import type { ChallengeEntry } from '../../../../contract/challenge_find';
import { ROUTES } from '../../common/routes';

export const SIGN_ROUTE = ROUTES.signChallenge;
export const OVERVIEW_ROUTE = ROUTES.checkChallenge;

/** A piece of a row's line; numbers are highlighted. */
export interface Segment {
  text: string;
  em?: boolean;
}

export type ItemEntry = Pick<
  ChallengeEntry,
  'id' | 'name' | 'icon_url' | 'status' | 'creator' | 'members' | 'pass_applier' | 'days' | 'sum_applier' | 'is_apply' | 'is_member' | 'start_days' | 'progress'
>;

export interface ItemView {
  /** The line under the name. */
  line: Segment[];
  /** At the right: a button to tap, or a state shown as text. */
  right: { text: string; button: boolean };
  /** The thin bar under a started challenge, in percent; null while recruiting. */
  progress: number | null;
}

const n = (v: unknown) => Number(v) || 0;

/** Places still open. */
export function placesLeft(e: Pick<ItemEntry, 'members' | 'pass_applier'>): number {
  return Math.max(0, n(e.members) - n(e.pass_applier));
}

/** The sign-up state of a recruiting challenge's button: "去报名", "已报名" or "已加入". */
export function signState(e: Pick<ItemEntry, 'is_apply' | 'is_member'>): { text: string; button: boolean } {
  if (n(e.is_member) === 1) return { text: '已加入', button: false };
  if (n(e.is_apply) === 1) return { text: '已报名', button: false };
  return { text: '去报名', button: true };
}

export function itemView(e: ItemEntry): ItemView {
  const status = n(e.status);
  if (status === ChallengeStatus.recruiting) {
    if (n(e.creator) === 0) {
      return {
        line: [{ text: String(n(e.members)), em: true }, { text: '人组队/ 坚持' }, { text: String(n(e.days)), em: true }, { text: '天' }],
        right: { text: '去发起', button: true },
        progress: null,
      };
    }
    return {
      line: [{ text: '新报名' }, { text: String(n(e.sum_applier)), em: true }, { text: '人/ 还差' }, { text: String(placesLeft(e)), em: true }, { text: '人' }],
      right: signState(e),
      progress: null,
    };
  }
  const progress = Math.min(100, Math.max(0, n(e.progress)));
  if (status === ChallengeStatus.running) {
    return {
      line: [{ text: '已坚持' }, { text: String(n(e.start_days)), em: true }, { text: '天/ 余' }, { text: String(Math.max(0, n(e.days) - n(e.start_days))), em: true }, { text: '天' }],
      right: { text: '挑战中', button: false },
      progress,
    };
  }
  return {
    line: [
      { text: String(n(e.members)), em: true },
      { text: '人坚持' },
      { text: String(n(e.start_days)), em: true },
      { text: '天/' },
      { text: String(n(e.members)), em: true },
      { text: '人挑战成功' },
    ],
    right: { text: '已结束', button: false },
    progress,
  };
}

/** The line as one text, as a screen reader reads it. */
export function lineText(line: readonly Segment[]): string {
  return line.map((s) => s.text).join('');
}

/** The screen a tap on the entry opens. */
export function itemRoute(e: Pick<ItemEntry, 'id' | 'status'>): string {
  return (n(e.status) === ChallengeStatus.recruiting ? SIGN_ROUTE : OVERVIEW_ROUTE) + '?challenge_id=' + e.id;
}
