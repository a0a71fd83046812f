// The swipeable card stack of a user's home: up to four cards fanned out by 5 degrees each. The
// top card follows the finger; pulled more than 200 px away and let go, the stack moves on to the
// next item (so does a tap on a card), otherwise the card springs back. The top card shows the
// current item, the cards below it the item after it.

import { ChallengeFinish, ChallengeStatus } from '../../../../contract/kinds';
import { reactive } from 'vue';
import type { HomeChallenge, HomeHabit } from '../../../../contract/social';
import { ROUTES } from '../../common/routes';

export type CardType = 'habit' | 'challenge';
export type CardItem = HomeHabit | HomeChallenge;

/** Cards drawn at most. */
export const MAX_SLOTS = 4;
/** Degrees between two cards of the fan. */
export const FAN_DEG = 5;
/** Pulled this far (opacity 100 / d below 0.5), the top card is let go to the back. */
export const RELEASE_OPACITY = 0.5;
/** A press that moves less than this is a tap, not a drag. */
export const TAP_SLOP_PX = 6;

export interface Slot {
  x: number;
  y: number;
  opacity: number;
  /** Seconds its movement takes. */
  duration: number;
  zIndex: number;
  rotate: number;
}

export interface CardStackState {
  items: CardItem[];
  slots: Slot[];
  /** The item on top. */
  current: number;
  /** The slot on top. */
  top: number;
  /** 1 at rest; drops towards 0 as the top card is pulled, straightening the fan. */
  disTagV: number;
  /** true while a finger holds the top card. */
  dragging: boolean;
}

/** A slot at stack position `t` (0 the top). */
function slotAt(t: number): Slot {
  return { x: 0, y: 0, opacity: 1, duration: 0.3 + 0.03 * t, zIndex: MAX_SLOTS - t, rotate: FAN_DEG * t };
}

/** The first ".jpg" of an icon address becomes ".png": the icons are served as PNG. */
export function pngIcon(url: string): string {
  return url.replace('.jpg', '.png');
}

export class CardStack {
  readonly state: CardStackState = reactive({ items: [], slots: [], current: 0, top: 0, disTagV: 1, dragging: false });
  private origin: { x: number; y: number } | null = null;
  private moved = 0;

  constructor(items: readonly CardItem[] = []) {
    this.setItems(items);
  }

  /** New items: icons in PNG, the slots built afresh, the first item on top. */
  setItems(items: readonly CardItem[]): void {
    this.state.items = items.map((i) => ({ ...i, icon_url: pngIcon(i.icon_url) }));
    this.state.slots = Array.from({ length: Math.min(items.length, MAX_SLOTS) }, (_, k) => slotAt(k));
    this.state.current = 0;
    this.state.top = 0;
    this.state.disTagV = 1;
    this.state.dragging = false;
    this.origin = null;
  }

  /** The item a slot shows: the current one on top, the next one (the first after the last) below. */
  itemOf(slot: number): CardItem | undefined {
    const n = this.state.items.length;
    if (n === 0) return undefined;
    return this.state.items[slot === this.state.top ? this.state.current : (this.state.current + 1) % n];
  }

  /** The CSS transform of a slot. */
  transformOf(slot: number): string {
    const s = this.state.slots[slot];
    if (!s) return '';
    return `translate(${s.x}px, ${s.y}px) rotate(${s.rotate + FAN_DEG * (this.state.disTagV - 1)}deg)`;
  }

  press(x: number, y: number): void {
    if (this.state.slots.length === 0) return;
    this.origin = { x, y };
    this.moved = 0;
    this.state.dragging = true;
  }

  /** The finger moves: the top card follows it and fades as 100 / d. */
  drag(x: number, y: number): void {
    const top = this.state.slots[this.state.top];
    if (!this.origin || !top) return;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    const d = Math.hypot(dx, dy);
    this.moved = Math.max(this.moved, d);
    top.x = dx;
    top.y = dy;
    top.opacity = d > 0 ? Math.min(1, 100 / d) : 1;
    this.state.disTagV = top.opacity;
  }

  /** The finger lifts: moved on when the card was pulled far enough, else it springs back. True when it was a drag. */
  release(): boolean {
    const top = this.state.slots[this.state.top];
    this.state.dragging = false;
    if (!this.origin || !top) return false;
    this.origin = null;
    const wasDrag = this.moved >= TAP_SLOP_PX;
    if (top.opacity < RELEASE_OPACITY) this.next();
    else {
      top.x = 0;
      top.y = 0;
      top.opacity = 1;
      this.state.disTagV = 1;
    }
    return wasDrag;
  }

  /** A tap on a card's content; ignored right after a drag (every press starts afresh). */
  tap(): void {
    if (this.moved >= TAP_SLOP_PX) {
      this.moved = 0;
      return;
    }
    this.next();
  }

  /** Moves on: the next item and the next slot on top, the fan laid out again from there. */
  next(): void {
    const n = this.state.items.length;
    const slots = this.state.slots.length;
    if (n === 0 || slots === 0) return;
    this.state.current = (this.state.current + 1) % n;
    this.state.top = (this.state.top + 1) % slots;
    for (let t = 0; t < slots; t++) this.state.slots[(this.state.top + t) % slots] = slotAt(t);
    this.state.disTagV = 1;
  }
}

/** Where a card's "详情" leads. */
export function detailUrl(type: CardType, item: CardItem): string {
  if (type === 'habit') {
    const h = item as HomeHabit;
    return `${ROUTES.habitRecords}?habit_id=${h.habit_id}&user_id=${h.user_id}`;
  }
  const c = item as HomeChallenge;
  return `${c.status === ChallengeStatus.running || c.status === ChallengeStatus.ended ? ROUTES.checkChallenge : ROUTES.signChallenge}?challenge_id=${c.id}`;
}

/** The bottom line of a challenge card. */
export function challengeLine(c: Pick<HomeChallenge, 'status' | 'start_days' | 'days' | 'start_time_str' | 'finish'>): string {
  if (c.status === ChallengeStatus.running) return c.start_days > 0 ? `第${c.start_days}天/还剩${c.days - c.start_days}天` : `${c.start_time_str}开启挑战`;
  if (c.status === ChallengeStatus.recruiting) return '招募中';
  if (c.status === ChallengeStatus.ended && c.finish === ChallengeFinish.succeeded) return '挑战成功';
  if (c.status === ChallengeStatus.ended && c.finish === ChallengeFinish.failed) return '挑战失败';
  return '';
}

/** The line of a habit card. */
export function habitLine(h: Pick<HomeHabit, 'start_days' | 'hold_days'>): string {
  return `开始${h.start_days}天/坚持${h.hold_days}天`;
}
