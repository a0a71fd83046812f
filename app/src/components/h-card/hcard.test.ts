/*
 * Exercises the card stack without a component: presses, drags, releases and taps are called
 * directly on `CardStack`, and the resulting slots and items are read back. Items carry numbered
 * names, so the name on a slot tells which item it shows. The current item and the top slot
 * advance separately, which is why the tests check both. The rest covers the pure helpers for
 * icons, links and card texts.
 */
import { describe, expect, it } from 'vitest';
import type { HomeChallenge, HomeHabit } from '../../../../contract/social';
import { CardStack, challengeLine, detailUrl, habitLine, pngIcon } from './hcard';

/**
 * `over` is spread last, so a test can replace any default field.
 */
const habit = (i: number, over: Partial<HomeHabit> = {}): HomeHabit => ({
  habit_id: i,
  user_id: 7,
  habit_name: `习惯${i}`,
  icon_url: `https://files.test/h${i}.jpg`,
  start_days: 10,
  hold_days: 3,
  status: 1,
  ...over,
});
/**
 * By default a running challenge on day 3 of 7; tests override only what their case depends on.
 */
const challenge = (over: Partial<HomeChallenge> = {}): HomeChallenge => ({
  id: 5,
  name: '早起挑战',
  icon_url: '',
  status: 1,
  progress: 40,
  start_days: 3,
  days: 7,
  start_time_str: '',
  finish: 0,
  ...over,
});
const stackOf = (n: number) => new CardStack(Array.from({ length: n }, (_, i) => habit(i + 1)));
/** The name on the top card and on each slot, in slot order. */
const shown = (s: CardStack) => s.state.slots.map((_, k) => (s.itemOf(k) as HomeHabit).habit_name);
const topName = (s: CardStack) => (s.itemOf(s.state.top) as HomeHabit).habit_name;
/** Pulls the top card `dx`, `dy` px and lets go. */
function pull(s: CardStack, dx: number, dy: number): boolean {
  // The press starts away from zero, so only the distance from it can matter. Two moves are made,
  // halfway and then all the way, and the result is whether `release` saw a drag.
  s.press(100, 100);
  s.drag(100 + dx / 2, 100 + dy / 2);
  s.drag(100 + dx, 100 + dy);
  return s.release();
}

describe('the icons', () => {
  // Only the first ".jpg" is replaced, so the one in the query stays. The same address is also
  // passed through a stack, which converts icons when it takes its items.
  it.each([
    ['https://f.test/a.jpg', 'https://f.test/a.png'],
    ['https://f.test/a.jpg?v=b.jpg', 'https://f.test/a.png?v=b.jpg'],
    ['https://f.test/a.png', 'https://f.test/a.png'],
    ['', ''],
  ])('%s is shown from %s', (given, png) => {
    expect(pngIcon(given)).toBe(png);
    expect(new CardStack([habit(1, { icon_url: given })]).state.items[0]?.icon_url).toBe(png);
  });
});

describe('the slots', () => {
  it('a stack of 6 items has 4 fanned cards; the top shows the first item, the others the second', () => {
    const s = stackOf(6);
    expect(s.state.slots).toEqual([0, 1, 2, 3].map((k) => ({ x: 0, y: 0, opacity: 1, duration: 0.3 + 0.03 * k, zIndex: 4 - k, rotate: 5 * k })));
    expect(shown(s)).toEqual(['习惯1', '习惯2', '习惯2', '习惯2']);
    expect(s.transformOf(2)).toBe('translate(0px, 0px) rotate(10deg)');
  });

  // Six moves bring the item index back to 6 % 6 = 0, but the slot index to 6 % 4 = 2: the first
  // item returns on a different card.
  it('after 6 moves on the first item is on top again, having shown every item in turn', () => {
    const s = stackOf(6);
    const tops: string[] = [];
    for (let i = 0; i < 6; i++) {
      s.next();
      tops.push(topName(s));
    }
    expect(tops).toEqual(['习惯2', '习惯3', '习惯4', '习惯5', '习惯6', '习惯1']);
    expect(s.state.current).toBe(0);
    expect(s.state.top).toBe(2);
  });

  // Slot 1 is now the top, so slot 0 has become the last of the fan: stack position 3, z-index 4 -
  // 3 = 1, rotation 5 × 3 = 15.
  it('moving on lays the fan out again from the new top slot', () => {
    const s = stackOf(6);
    s.next();
    expect(s.state.slots.map((sl) => [sl.zIndex, sl.rotate])).toEqual([
      [1, 15],
      [4, 0],
      [3, 5],
      [2, 10],
    ]);
  });

  it('with 2 items there are 2 cards that swap on a move', () => {
    const s = stackOf(2);
    expect(shown(s)).toEqual(['习惯1', '习惯2']);
    s.next();
    expect(s.state.top).toBe(1);
    // The names per slot stay the same because item and slot advance together; slot 0 now shows (1
    // + 1) % 2 = 0, the first item.
    expect(shown(s)).toEqual(['习惯1', '习惯2']);
    expect(topName(s)).toBe('习惯2');
    expect(s.itemOf(0)).toMatchObject({ habit_name: '习惯1' });
  });

  it('new items build the slots afresh with the first on top', () => {
    const s = stackOf(6);
    // Moves both indexes off 0 first, so the reset by `setItems` is really tested.
    s.next();
    s.setItems([habit(9), habit(10)]);
    expect(s.state.slots).toHaveLength(2);
    expect([s.state.current, s.state.top, topName(s)]).toEqual([0, 0, '习惯9']);
  });

  // `next` must return before taking a remainder by zero, and `press` records no origin, so
  // `release` reports no drag.
  it('an empty stack has no cards and ignores moves', () => {
    const s = new CardStack([]);
    s.next();
    s.press(0, 0);
    expect([s.state.slots.length, s.itemOf(0), s.release()]).toEqual([0, undefined, false]);
  });
});

describe('dragging the top card', () => {
  // The offsets are 120 and 160, so d = 200 and opacity 100 / 200 = 0.5. Slot 1 then turns 5 + 5 ×
  // (0.5 - 1) = 2.5 degrees. Back at 30 px, 100 / 30 is capped at 1.
  it('follows the finger and fades as 100 / d, straightening the fan', () => {
    const s = stackOf(3);
    s.press(10, 10);
    s.drag(130, 170);
    // d = 200
    expect(s.state.slots[0]).toMatchObject({ x: 120, y: 160, opacity: 0.5 });
    expect(s.state.disTagV).toBe(0.5);
    expect(s.transformOf(1)).toBe('translate(0px, 0px) rotate(2.5deg)');
    s.drag(40, 10);
    expect(s.state.slots[0]?.opacity).toBe(1);
  });

  // Distance counts, not direction: 140 by 140 is about 198 px, opacity just over 0.5, so the card
  // stays. At 250 px it is 0.4, below the limit.
  it.each([
    ['150 px comes back', 150, 0, '习惯1'],
    ['199 px diagonally comes back', 140, 140, '习惯1'],
    ['250 px moves on', 250, 0, '习惯2'],
    ['250 px upwards moves on', 0, -250, '习惯2'],
  ])('pulled %s', (_name, dx, dy, top) => {
    const s = stackOf(3);
    expect(pull(s, dx, dy)).toBe(true);
    expect(topName(s)).toBe(top);
    const t = s.state.slots[s.state.top];
    // Either way the top slot ends at rest, whether the old card was reset or a new one took its
    // place.
    expect([t?.x, t?.y, t?.opacity, s.state.disTagV]).toEqual([0, 0, 1, 1]);
  });

  it("a tap moves on, but the click that ends a drag does not, whether the card came back or moved on", () => {
    const s = stackOf(3);
    // About 2.2 px is under the 6 px slop, so this is no drag and the tap after it counts.
    expect(pull(s, 2, 1)).toBe(false);
    s.tap();
    expect(topName(s)).toBe('习惯2');
    pull(s, 150, 0);
    s.tap();
    expect(topName(s)).toBe('习惯2');
    // Here `release` itself moves on to the third item; the tap that follows is swallowed and
    // clears the recorded distance, so the last tap works again and wraps to the first item.
    pull(s, 250, 0);
    s.tap();
    expect(topName(s)).toBe('习惯3');
    s.tap();
    expect(topName(s)).toBe('习惯1');
  });
});

describe('the card content', () => {
  // Only a recruiting challenge leads to the sign-up page. The habit's owner is set to 9, unlike
  // the default 7, to show that the link takes it from the item.
  it.each([
    ['habit', habit(3, { user_id: 9 }), '/pages/habit_records/habit_records?habit_id=3&user_id=9'],
    ['recruiting', challenge({ status: 0 }), '/pages/sign_challenge/sign_challenge?challenge_id=5'],
    ['running', challenge({ status: 1 }), '/pages/check_challenge/check_challenge?challenge_id=5'],
    ['ended', challenge({ status: 2 }), '/pages/check_challenge/check_challenge?challenge_id=5'],
  ])('"详情" of a %s card opens %s', (kind, item, url) => {
    expect(detailUrl(kind === 'habit' ? 'habit' : 'challenge', item)).toBe(url);
  });

  // Day 3 of 7 leaves 7 - 3 = 4. A running challenge whose day count is 0 or below shows its start
  // date instead, and an ended one reads by `finish`.
  it.each([
    [{ status: 1, start_days: 3, days: 7 }, '第3天/还剩4天'],
    [{ status: 1, start_days: -1, start_time_str: '3月15日' }, '3月15日开启挑战'],
    [{ status: 1, start_days: 0, start_time_str: '3月15日' }, '3月15日开启挑战'],
    [{ status: 0 }, '招募中'],
    [{ status: 2, finish: 1 }, '挑战成功'],
    [{ status: 2, finish: 2 }, '挑战失败'],
  ] as const)('a challenge %o reads %s', (over, line) => {
    expect(challengeLine(challenge(over))).toBe(line);
  });

  it('a habit reads its days', () => {
    expect(habitLine(habit(1, { start_days: 12, hold_days: 5 }))).toBe('开始12天/坚持5天');
  });
});
