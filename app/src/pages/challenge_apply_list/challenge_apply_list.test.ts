import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application, ApplyListAnswer } from '../../../../contract/challenge_review';
import type { HttpRequest } from '../../platform/types';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { signedInServices } from '../../components/challenge-card/testing';
import ChallengeApplyListScreen, { EMPTY_TEXTS, NEW_TAB, PASS_TAB } from './challenge_apply_list';

const ROUTE = '/pages/challenge_apply_list/challenge_apply_list';

function app(id: number, over: Partial<Application> = {}): Application {
  return { id, user_id: 100 + id, user_id_name: 'u' + id, user_id_header: '', user_id_gender: 1, create_time: '2024-05-01 08:00:00', msg: '想一起坚持', ...over };
}

/** A service that keeps the lists and moves an entry on a decision, as the real one does. */
function setup(opts: { canApply?: 0 | 1; waiting?: Application[]; passed?: Application[]; listCode?: number } = {}) {
  const t = signedInServices(7);
  const server: ApplyListAnswer = { new: opts.waiting ?? [app(1), app(2)], pass: opts.passed ?? [], can_apply: opts.canApply ?? 1, captain: 7 };
  let refusal: string | null = null;
  t.mem.http.reply('GET', '/challenge/apply_list', () =>
    opts.listCode && opts.listCode !== 200 ? { code: opts.listCode, msg: '你没有参与该挑战' } : { code: 200, msg: '', data: structuredClone(server) },
  );
  const decide = (pass: boolean) => (req: HttpRequest) => {
    if (refusal) return { code: 400, msg: refusal };
    const id = Number(t.mem.http.paramsOf(req).apply_id);
    const i = server.new.findIndex((a) => a.id === id);
    const [entry] = server.new.splice(i, 1);
    if (pass) server.pass.push(entry);
    return { code: 200, msg: '', data: {} };
  };
  t.mem.http.reply('POST', '/challenge/apply_pass', decide(true));
  t.mem.http.reply('POST', '/challenge/apply_reject', decide(false));
  const ctrl = new ChallengeApplyListScreen(t.services);
  t.nav.push(ROUTE, ctrl);
  const notices = () => t.mem.notices.list.map((n) => [n.kind, n.text]);
  const sent = (path: string) => t.mem.http.to(path).map((r) => t.mem.http.paramsOf(r));
  return { ...t, ctrl, server, notices, sent, refuse: (msg: string) => (refusal = msg) };
}

const names = (list: Application[]) => list.map((a) => a.user_id_name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 5, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('asks for the challenge\'s lists and shows the waiting ones first', async () => {
    const s = setup({ passed: [app(3)] });
    await s.ctrl.onLoad({ challenge_id: '5', name: '晨跑' });
    expect(s.sent('/challenge/apply_list')).toEqual([{ challenge_id: '5' }]);
    expect(s.ctrl.state).toMatchObject({ challenge_id: 5, challenge_name: '晨跑', TabCur: NEW_TAB, captain: 7, can_apply: 1 });
    expect(s.ctrl.loadState.phase).toBe('loaded');
    expect(names(s.ctrl.shown)).toEqual(['u1', 'u2']);
    s.ctrl.selectTab(PASS_TAB);
    expect(names(s.ctrl.shown)).toEqual(['u3']);
    // no third tab
    s.ctrl.selectTab(2);
    expect(s.ctrl.state.TabCur).toBe(PASS_TAB);
  });

  it.each([
    ['nobody waiting, nobody admitted', [], [], [EMPTY_TEXTS[0], EMPTY_TEXTS[1]]],
    ['somebody waiting, nobody admitted', [app(1)], [], ['', EMPTY_TEXTS[1]]],
    ['nobody waiting, somebody admitted', [], [app(1)], [EMPTY_TEXTS[0], '']],
  ])('%s: each tab says when it is empty', async (_what, waiting, passed, texts) => {
    const s = setup({ waiting, passed });
    expect(s.ctrl.emptyText).toBe('');
    await s.ctrl.onLoad({ challenge_id: '5' });
    const shown = [NEW_TAB, PASS_TAB].map((tab) => {
      s.ctrl.selectTab(tab);
      return s.ctrl.emptyText;
    });
    expect(shown).toEqual(texts);
  });

  it('a refused load leaves the lists empty, shows as failed with its notice, not as empty', async () => {
    const s = setup({ listCode: 403 });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect([s.ctrl.state.newApplyList, s.ctrl.state.passApplyList, s.ctrl.state.can_apply]).toEqual([[], [], 0]);
    expect(s.notices()).toEqual([['error', '你没有参与该挑战']]);
    expect([s.ctrl.loadState.phase, s.ctrl.emptyText]).toEqual(['failed', '']);
  });

  it('loading until the lists answer; without an answer failed, and the retry shows them', async () => {
    const s = setup({ waiting: [], passed: [] });
    let down = true;
    const answer = s.mem.http;
    answer.reply('GET', '/challenge/apply_list', () => {
      if (down) throw new Error('offline');
      return { code: 200, msg: '', data: { new: [], pass: [], can_apply: 1, captain: 7 } };
    });
    const loading = s.ctrl.onLoad({ challenge_id: '5' });
    expect([s.ctrl.loadState.phase, s.ctrl.emptyText]).toEqual(['loading', '']);
    await loading;
    expect([s.ctrl.loadState.phase, s.ctrl.emptyText]).toEqual(['failed', '']);
    expect(s.notices()).toEqual([['error', NETWORK_ERROR_MSG]]);
    down = false;
    await s.ctrl.loadState.retry();
    expect([s.ctrl.loadState.phase, s.ctrl.emptyText]).toEqual(['empty', EMPTY_TEXTS[0]]);
  });
});

describe('who may review', () => {
  it.each([
    // can_apply from the service, the button, what is sent, the notice
    [1, 'pass', [{ apply_id: '1' }], [], ['success', '申请已通过']],
    [1, 'reject', [], [{ apply_id: '1' }], ['success', '申请已拒绝']],
    [0, 'pass', [], [], ['warning', '你没有审核权限']],
    [0, 'reject', [], [], ['warning', '你没有审核权限']],
  ] as const)('can_apply %i, "%s": sends %j / %j and shows %j', async (canApply, button, passes, rejects, notice) => {
    const s = setup({ canApply });
    await s.ctrl.onLoad({ challenge_id: '5' });
    expect(s.ctrl.reviewable).toBe(canApply === 1);
    await s.ctrl[button](s.ctrl.state.newApplyList[0]);
    expect(s.sent('/challenge/apply_pass')).toEqual(passes);
    expect(s.sent('/challenge/apply_reject')).toEqual(rejects);
    expect(s.notices()).toEqual([notice]);
    // the lists are read again after a decision only
    expect(s.sent('/challenge/apply_list')).toHaveLength(canApply === 1 ? 2 : 1);
  });
});

describe('deciding', () => {
  it('passing the only waiting application empties "待处理" and adds it to "已通过"', async () => {
    const s = setup({ waiting: [app(1)], passed: [app(4)] });
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.pass(s.ctrl.state.newApplyList[0]);
    expect(names(s.ctrl.state.newApplyList)).toEqual([]);
    expect(names(s.ctrl.state.passApplyList)).toEqual(['u4', 'u1']);
    expect(s.ctrl.emptyText).toBe(EMPTY_TEXTS[0]);
  });

  it('a rejected applicant leaves both lists', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    await s.ctrl.reject(s.ctrl.state.newApplyList[1]);
    expect([names(s.ctrl.state.newApplyList), names(s.ctrl.state.passApplyList)]).toEqual([['u1'], []]);
  });

  it('a decision the service refuses shows its message and keeps the lists as they were', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    s.refuse('挑战名额已满');
    await s.ctrl.pass(s.ctrl.state.newApplyList[0]);
    expect(s.notices()).toEqual([['error', '挑战名额已满']]);
    expect(names(s.ctrl.state.newApplyList)).toEqual(['u1', 'u2']);
    expect(s.sent('/challenge/apply_list')).toHaveLength(1);
  });

  it('a second tap while a decision is on its way sends nothing more', async () => {
    const s = setup();
    await s.ctrl.onLoad({ challenge_id: '5' });
    const first = s.ctrl.pass(s.ctrl.state.newApplyList[0]);
    await s.ctrl.reject(s.ctrl.state.newApplyList[0]);
    await first;
    expect([s.sent('/challenge/apply_pass').length, s.sent('/challenge/apply_reject').length]).toEqual([1, 0]);
  });
});

it('the floating button opens the invitations with the challenge and its name', async () => {
  const s = setup();
  await s.ctrl.onLoad({ challenge_id: '5', name: '晨跑 & 早起' });
  s.ctrl.invite();
  expect(s.nav.urls('navigateTo')).toEqual(['/pages/invite_user/invite_user?challenge_id=5&name=' + encodeURIComponent('晨跑 & 早起')]);
});
