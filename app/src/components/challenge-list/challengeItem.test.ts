import { describe, expect, it } from 'vitest';
import { itemRoute, itemView, lineText, type ItemEntry } from './challengeItem';

function entry(over: Partial<ItemEntry>): ItemEntry {
  return { id: 9, name: '早起21天', icon_url: '', status: 0, creator: 3, members: 6, pass_applier: 2, days: 21, sum_applier: 5, is_apply: 0, is_member: 0, start_days: 0, progress: 0, ...over };
}

describe('a challenge list entry', () => {
  it.each([
    { what: 'recruiting, open to the viewer', over: {}, line: '新报名5人/ 还差4人', right: '去报名', button: true, progress: null },
    { what: 'recruiting, applied', over: { is_apply: 1 }, line: '新报名5人/ 还差4人', right: '已报名', button: false, progress: null },
    { what: 'recruiting, a member', over: { is_member: 1, is_apply: 0 }, line: '新报名5人/ 还差4人', right: '已加入', button: false, progress: null },
    { what: 'recruiting, full', over: { pass_applier: 6 }, line: '新报名5人/ 还差0人', right: '去报名', button: true, progress: null },
    { what: 'a template', over: { creator: 0, members: 8 }, line: '8人组队/ 坚持21天', right: '去发起', button: true, progress: null },
    { what: 'running', over: { status: 1, start_days: 5, progress: 23 }, line: '已坚持5天/ 余16天', right: '挑战中', button: false, progress: 23 },
    { what: 'ended', over: { status: 2, start_days: 21, progress: 100, members: 4 }, line: '4人坚持21天/4人挑战成功', right: '已结束', button: false, progress: 100 },
  ])('$what', ({ over, line, right, button, progress }) => {
    const v = itemView(entry(over as Partial<ItemEntry>));
    expect(lineText(v.line)).toBe(line);
    expect(v.right).toEqual({ text: right, button });
    expect(v.progress).toBe(progress);
  });

  it('highlights exactly the numbers', () => {
    expect(itemView(entry({})).line.filter((s) => s.em).map((s) => s.text)).toEqual(['5', '4']);
    expect(itemView(entry({ status: 1, start_days: 5 })).line.filter((s) => s.em).map((s) => s.text)).toEqual(['5', '16']);
  });

  it.each([
    { status: 0, creator: 3, route: '/pages/sign_challenge/sign_challenge?challenge_id=9' },
    { status: 0, creator: 0, route: '/pages/sign_challenge/sign_challenge?challenge_id=9' },
    { status: 1, creator: 3, route: '/pages/check_challenge/check_challenge?challenge_id=9' },
    { status: 2, creator: 3, route: '/pages/check_challenge/check_challenge?challenge_id=9' },
  ])('status $status (creator $creator) opens $route', ({ status, creator, route }) => {
    expect(itemRoute(entry({ status, creator }))).toBe(route);
  });
});
