import { describe, expect, it } from 'vitest';
import type { ButtonRecord, ButtonRecordPage } from '../../../../contract/mine';
import { NETWORK_ERROR_MSG } from '../../../../contract/rules';
import { createTestServices } from '../../common/testing';
import ButtonRecordScreen, { LIST_BOTTOM_GAP } from './button_record';

const row = (id: number): ButtonRecord => ({ id, num: id % 2 ? 1 : -3, mark: `第${id}笔`, create_time: '2024-05-01 08:00:00' });

/** A ledger of `total` rows, `per` a page, newest (highest id) first. */
function setup(total: number, per = 2, opts: { balance?: number; windowHeight?: number } = {}) {
  const t = createTestServices();
  if (opts.windowHeight !== undefined) t.mem.storage.set('windowHeight', opts.windowHeight);
  const last = Math.max(1, Math.ceil(total / per));
  const server = { code: 200, balance: opts.balance ?? 25, down: false };
  t.mem.http.reply('GET', '/user/button_records', (req) => {
    if (server.down) throw new Error('offline');
    const page = Number(t.mem.http.paramsOf(req).page);
    const ids = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * per, page * per);
    const data: ButtonRecordPage = { current_page: page, last_page: last, data: ids.map(row), button: server.balance };
    return server.code === 200 ? { code: 200, msg: '', data } : { code: server.code, msg: '请先登录在操作！' };
  });
  const ctrl = new ButtonRecordScreen(t.services);
  t.nav.push('/pages/button_record/button_record', ctrl);
  const pagesAsked = () => t.mem.http.to('/user/button_records').map((r) => Number(t.mem.http.paramsOf(r).page));
  return { ...t, ctrl, server, pagesAsked };
}

describe('the ledger', () => {
  it('loads page 1 whole with the balance', async () => {
    const s = setup(3, 2, { balance: 21 });
    await s.ctrl.onLoad();
    expect(s.ctrl.state.button).toBe(21);
    expect(s.ctrl.state.recordList).toEqual({ current_page: 1, last_page: 2, data: [row(3), row(2)] });
  });

  it('appends the next pages at the end of the list and asks for none beyond the last', async () => {
    const s = setup(5);
    await s.ctrl.onLoad();
    s.server.balance = 30;
    for (let i = 0; i < 4; i++) await s.ctrl.loadMore();
    expect(s.pagesAsked()).toEqual([1, 2, 3]);
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
    expect(s.ctrl.state.recordList.current_page).toBe(3);
    expect(s.ctrl.state.button).toBe(30);
  });

  it('asks for one page at a time while scrolling fast', async () => {
    const s = setup(6);
    await s.ctrl.onLoad();
    await Promise.all([s.ctrl.loadMore(), s.ctrl.loadMore()]);
    expect(s.pagesAsked()).toEqual([1, 2]);
  });

  it('asks for no next page before the first answer', async () => {
    const s = setup(6);
    await s.ctrl.loadMore();
    expect(s.pagesAsked()).toEqual([]);
  });

  it('shows a refusal and keeps the list', async () => {
    const s = setup(4);
    await s.ctrl.onLoad();
    s.server.code = 401;
    await s.ctrl.loadMore();
    expect(s.ctrl.state.recordList.data).toHaveLength(2);
    expect(s.mem.notices.visible().map((n) => [n.kind, n.text])).toEqual([['error', '请先登录在操作！']]);
  });

  it('an empty ledger is one empty page', async () => {
    const s = setup(0);
    await s.ctrl.onLoad();
    await s.ctrl.loadMore();
    expect(s.ctrl.state.recordList).toEqual({ current_page: 1, last_page: 1, data: [] });
    expect(s.pagesAsked()).toEqual([1]);
  });

  it.each([
    ['rows', 3, 'loaded'],
    ['no rows', 0, 'empty'],
  ] as const)('with %s the first answer leaves it %s', async (_name, total, phase) => {
    const s = setup(total);
    const loading = s.ctrl.onLoad();
    expect(s.ctrl.load.phase).toBe('loading');
    await loading;
    expect(s.ctrl.load.phase).toBe(phase);
  });

  it('without an answer it is failed with the notice, not empty; the retry loads page 1', async () => {
    const s = setup(3);
    s.server.down = true;
    await s.ctrl.onLoad();
    expect([s.ctrl.load.phase, s.ctrl.state.recordList.current_page]).toEqual(['failed', 0]);
    expect(s.mem.notices.visible().map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
    s.server.down = false;
    await s.ctrl.load.retry();
    expect(s.ctrl.load.phase).toBe('loaded');
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([3, 2]);
    expect(s.pagesAsked()).toEqual([1, 1]);
  });

  it('a later page without an answer keeps the shown list and says so', async () => {
    const s = setup(4);
    await s.ctrl.onLoad();
    s.server.down = true;
    await s.ctrl.loadMore();
    expect([s.ctrl.load.phase, s.ctrl.state.recordList.data.length]).toEqual(['loaded', 2]);
    expect(s.mem.notices.visible().map((n) => n.text)).toEqual([NETWORK_ERROR_MSG]);
    s.server.down = false;
    await s.ctrl.loadMore();
    expect(s.ctrl.state.recordList.data.map((r) => r.id)).toEqual([4, 3, 2, 1]);
  });

  it.each([
    [800, 260, 800 - 260 - LIST_BOTTOM_GAP],
    [undefined, 200, 667 - 200 - LIST_BOTTOM_GAP],
    [300, 400, 0],
  ])('with a stored window height %s and the list at %i px is %i px high', (windowHeight, top, height) => {
    const s = setup(0, 2, { windowHeight });
    s.ctrl.listMeasured(top);
    expect(s.ctrl.state.scrollH).toBe(height);
  });

  it('"什么是Zolva" opens the explanation', () => {
    const s = setup(0);
    s.ctrl.openDesc();
    expect(s.nav.urls('navigateTo')).toEqual(['/pages/button_desc/button_desc']);
  });
});
