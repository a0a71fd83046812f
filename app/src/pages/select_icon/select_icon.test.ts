import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../../components/page/appScreen';
import SelectIconScreen, { BACK_AFTER_MS, SELECT_ICON_EVENT, type Icon } from './select_icon';

/** The challenge form below the icon choice, as far as the choice reaches it. */
class ChallengeForm extends AppScreen<{ reFresh: number; header: string; icon_id: number }> {}

const CATEGORIES = [
  { id: 3, name: '运动' },
  { id: 4, name: '学习' },
  { id: 5, name: '生活' },
];

const icon = (id: number, category_id: number): Icon => ({ id, icon_url: `https://files.test/icon/${id}.svg`, category_id });

function iconCatalogue(t: ReturnType<typeof createTestServices>) {
  const params = (req: HttpRequest) => t.mem.http.paramsOf(req) as Record<string, string>;
  t.mem.http.reply('GET', '/habit/category', { code: 200, msg: '', data: CATEGORIES });
  t.mem.http.reply('GET', '/icon/list', (req: HttpRequest) => {
    const cat = Number(params(req).category_id);
    return { code: 200, msg: '', data: [icon(cat * 10 + 1, cat), icon(cat * 10 + 2, cat)] };
  });
  return { iconsAsked: () => t.mem.http.to('/icon/list').map((r) => params(r).category_id) };
}

function setup() {
  const t = createTestServices();
  const { iconsAsked } = iconCatalogue(t);
  const form = new ChallengeForm(t.services, { reFresh: 0, header: '', icon_id: 0 });
  t.nav.push('/pages/create_challenge/create_challenge', form);
  const ctrl = new SelectIconScreen(t.services);
  t.nav.push('/pages/select_icon/select_icon', ctrl);
  return { ...t, ctrl, form, iconsAsked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the icon picker', () => {
  it('the categories become the tabs; the first is selected and its icons loaded', async () => {
    const { ctrl, iconsAsked } = setup();
    await ctrl.onLoad();
    expect(ctrl.state.catNavList.map((c) => c.name)).toEqual(['运动', '学习', '生活']);
    expect(ctrl.state).toMatchObject({ TabCur: 0, category_id: 3 });
    expect(iconsAsked()).toEqual(['3']);
    expect(ctrl.picker.iconsOf(3).map((i) => i.id)).toEqual([31, 32]);
  });

  it('a category shown before is not asked again; paging past the last one shows the first', async () => {
    const { ctrl, iconsAsked } = setup();
    await ctrl.onLoad();
    await ctrl.picker.selectTab(1);
    await ctrl.picker.selectTab(2);
    await ctrl.picker.selectTab(3);
    expect(ctrl.state).toMatchObject({ TabCur: 0, category_id: 3 });
    await ctrl.picker.selectTab(-1);
    expect(ctrl.state.TabCur).toBe(2);
    expect(iconsAsked()).toEqual(['3', '4', '5']);
  });

  it('a category whose icons did not arrive is asked again when selected again', async () => {
    const { ctrl, mem, iconsAsked } = setup();
    let calls = 0;
    mem.http.reply('GET', '/icon/list', () => (++calls === 1 ? { code: 500, msg: '出错了' } : { code: 200, msg: '', data: [icon(31, 3)] }));
    await ctrl.onLoad();
    expect(ctrl.picker.loaded(3)).toBe(false);
    await ctrl.picker.selectTab(0);
    expect(iconsAsked()).toEqual(['3', '3']);
    expect(ctrl.picker.iconsOf(3).map((i) => i.id)).toEqual([31]);
  });
});

describe('the icon choice', () => {
  it('"确定" before an icon is chosen does nothing', async () => {
    const { ctrl, nav, form } = setup();
    await ctrl.onLoad();
    ctrl.confirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.state.reFresh).toBe(0);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
  });

  it('hands header and icon_id to the screen below, on the event too, and goes back 200 ms later', async () => {
    const { ctrl, nav, form, mem } = setup();
    const heard: unknown[] = [];
    mem.events.on(SELECT_ICON_EVENT, (v) => heard.push(v));
    await ctrl.onLoad();
    await ctrl.picker.selectTab(1);
    ctrl.picker.choose(ctrl.picker.iconsOf(4)[1]);
    expect(ctrl.state).toMatchObject({ icon_id: 42, icon_url: 'https://files.test/icon/42.svg' });
    ctrl.confirm();
    ctrl.confirm();
    const choice = { header: 'https://files.test/icon/42.svg', icon_id: 42 };
    expect(form.state).toMatchObject(choice);
    expect(form.state.reFresh).not.toBe(0);
    expect(heard).toEqual([choice]);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
  });
});
