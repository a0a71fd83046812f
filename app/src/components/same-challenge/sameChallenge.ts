// The similar-challenge popup: before a challenge is created, the recruiting challenges that look
// like it, each with a way to sign up, and the main button that goes on creating a new one.
// A host either owns this controller (and listens with `onConfirmCreate`) or lets the view build
// one from its inputs.

import { reactive, watch, type WatchStopHandle } from 'vue';
import type { SimilarChallenge } from '../../../../contract/clock';
import type { Navigator } from '../../runtime/types';
import { ROUTES } from '../../common/routes';

/** Height of one row of the list, and the most the list grows to before it scrolls. */
export const ROW_PX = 70;
export const MAX_LIST_PX = 210;
export const DEFAULT_BTN_TEXT = '依然新发起';
export const SIGN_ROUTE = ROUTES.signChallenge;

export interface SameChallengeInputs {
  sameNameList: readonly SimilarChallenge[];
  btnText?: string;
}

export function listHeight(count: number): number {
  return Math.min(ROW_PX * Math.max(0, count), MAX_LIST_PX);
}

/** Places still open: the number after "还差". */
export function missing(item: Pick<SimilarChallenge, 'members' | 'pass_applier'>): number {
  return Number(item.members) - Number(item.pass_applier);
}

export class SameChallengePop {
  readonly state = reactive({ show: false, list: [] as SimilarChallenge[], scrollH: 0 });
  /** The main button's text, read once when the popup is built. */
  readonly btnText: string;
  private readonly listeners = new Set<() => void>();
  private readonly stopWatch: WatchStopHandle;

  constructor(
    private readonly services: { nav: Pick<Navigator, 'navigateTo'> },
    inputs: () => SameChallengeInputs,
  ) {
    this.btnText = inputs().btnText || DEFAULT_BTN_TEXT;
    this.stopWatch = watch(
      () => inputs().sameNameList,
      (list) => {
        this.state.list = [...(list ?? [])];
        this.state.scrollH = listHeight(this.state.list.length);
      },
      { immediate: true, deep: true },
    );
  }

  open(): void {
    this.state.show = true;
  }

  close(): void {
    this.state.show = false;
  }

  /** "去报名": the sign-up screen of that challenge; nothing is created. */
  signUp(item: Pick<SimilarChallenge, 'id'>): void {
    this.close();
    void this.services.nav.navigateTo(SIGN_ROUTE + '?challenge_id=' + item.id);
  }

  /** The main button: the popup closes, then the host goes on creating its challenge. */
  confirm(): void {
    this.close();
    for (const cb of [...this.listeners]) cb();
  }

  onConfirmCreate(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  dispose(): void {
    this.stopWatch();
    this.listeners.clear();
  }
}
