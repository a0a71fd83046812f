// Looks at phone size, measured in Chromium against a fresh reference service with its demo data:
// the check-in home's tucked add button shows no sliver of itself and cannot pull the app sideways
// when scrolled into view; the reminder screen's row arrows stand level with their labels; the
// cancel question of a check-in with a record keeps its last clause on one line; the mine tab
// shows no lone "~"; the user home's rear stack cards stay inside the screen; "添加" in the
// catalogue counts the user among the habit's keepers. Screenshots go to test-results/journeys/looks/.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { RESULTS_DIR, askAs, dialogSaying, follow, launchBrowser, phoneSignedIn, postAs, screenOf, startService, tabBar, type Service } from './harness';

const LOOKS_DIR = join(RESULTS_DIR, 'looks');
const WIDTH = 390;

let svc: Service;
let browser: Browser;
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  mkdirSync(LOOKS_DIR, { recursive: true });
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  // 晨跑的阿杰 of the demo data keeps habits and challenges
  phone = await phoneSignedIn(browser, svc, '19900000001', {}, { serviceWorkers: 'block' });
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  await svc?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(LOOKS_DIR, name + '.png') });

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on the screen: ' + l.toString());
  return b;
}

/** Where the app's column and every scrolled box between it and the document are. */
async function appOffsets(page: Page): Promise<{ columnX: number; scrolledX: number }> {
  return page.evaluate(() => {
    const column = document.querySelector('.app-column') ?? document.querySelector('#app');
    let scrolledX = 0;
    for (let el: Element | null = document.querySelector('#app section.app-screen:not([hidden])'); el; el = el.parentElement) scrolledX += el.scrollLeft;
    scrolledX += document.scrollingElement?.scrollLeft ?? 0;
    return { columnX: column ? column.getBoundingClientRect().x : 0, scrolledX };
  });
}

interface UserHabitRow {
  id: number;
  habit_id: number;
  habit_name: string;
}

describe('looks at phone size', () => {
  it('the tucked add button on the home shows only its tab, and scrolling it into view moves nothing', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/#/pages/clock/clock');
    const home = screenOf(page, '/pages/clock/clock');
    const tab = home.getByRole('button', { name: '展开添加按钮' });
    await tab.waitFor({ timeout: 15_000 });
    // the slide has ended once the holder stands at its tucked place
    const holder = home.locator('.wm-add');
    await expect.poll(() => holder.evaluate((el) => getComputedStyle(el).transform), { timeout: 5_000 }).toMatch(/^matrix\(1, 0, 0, 1, \d+, 0\)$/);
    const before = await appOffsets(page);
    // found by its class: tucked, it is out of the accessibility tree
    const add = home.locator('button.add');
    const addBox = await box(add);
    await shot(page, 'home-add-tucked');
    // nothing of the round button is in view while tucked (its tab stays)
    const inView = Math.max(0, Math.min(WIDTH, addBox.x + addBox.width) - Math.max(0, addBox.x));
    const shown = await add.evaluate((el) => getComputedStyle(el).visibility !== 'hidden' && Number(getComputedStyle(el).opacity) > 0);
    expect(shown ? inView : 0).toBe(0);
    // what focus or a screen reader does: scroll it into view
    await add.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    await add.evaluate((el) => (el as HTMLElement).focus());
    const after = await appOffsets(page);
    await shot(page, 'home-add-scrolled');
    expect(after).toEqual(before);
    // the tab brings the button back, named and wholly in view
    await tab.tap();
    const named = home.getByRole('button', { name: '添加', exact: true });
    await expect
      .poll(async () => (await named.isVisible()) && (await box(named)).x >= 0 && (await box(named)).x + (await box(named)).width <= WIDTH, { timeout: 5_000 })
      .toBe(true);
  });

  it('the reminder rows\' arrows stand level with their labels once the switch is on', async () => {
    const { page } = phone;
    const habits = await askAs<UserHabitRow[]>(svc, page, '/habit/user_habits', { status: 1 });
    const h = habits.data[0];
    await follow(page, `/pages/alarm_set/alarm_set?user_habit_id=${h.id}&habit_name=${encodeURIComponent(h.habit_name)}`);
    const screen = screenOf(page, '/pages/alarm_set/alarm_set');
    const sw = screen.getByRole('switch', { name: '打卡提醒' });
    await sw.waitFor({ timeout: 15_000 });
    if ((await sw.getAttribute('aria-checked')) !== 'true') await sw.tap();
    await screen.getByRole('button', { name: /^循环：/ }).waitFor({ timeout: 10_000 });
    await shot(page, 'alarm-on');
    // An arrow glyph is drawn in the middle of its first line; the label's text too: the two
    // lines' middles stand level. (A line height smaller than the arrow's box puts its line, and
    // the glyph, at the top of the box, above the label.)
    const rows = screen.locator('.van-cell.van-cell--clickable');
    const arrows = await rows.evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector('.van-cell__title');
        const arrow = el.querySelector('.van-cell__right-icon');
        if (!title || !arrow) return null;
        const middle = (e: Element) => e.getBoundingClientRect().top + parseFloat(getComputedStyle(e).lineHeight) / 2;
        return { row: (title.textContent ?? '').trim().slice(0, 8), drift: Math.round((middle(arrow) - middle(title)) * 10) / 10 };
      }),
    );
    expect(arrows.filter((a) => a !== null).length).toBeGreaterThanOrEqual(3);
    for (const a of arrows) if (a) expect(Math.abs(a.drift), a.row).toBeLessThanOrEqual(1);
  });

  it('the cancel question of a check-in with a record keeps "确定取消打卡？" on one line', async () => {
    const { page } = phone;
    const habits = await askAs<UserHabitRow[]>(svc, page, '/habit/user_habits', { status: 1 });
    const h = habits.data[1] ?? habits.data[0];
    const clocked = await postAs<{ id: number }>(svc, page, '/habit/clock', { habit_id: h.habit_id });
    if (clocked.code === 200) await postAs(svc, page, '/record/add_record', { record_id: clocked.data.id, content: '量一量取消的问题' });
    await follow(page, `/pages/habit_clock/habit_clock?habit_id=${h.habit_id}&user_habit_id=${h.id}`);
    const screen = screenOf(page, '/pages/habit_clock/habit_clock');
    await screen.getByRole('button', { name: '取消打卡' }).tap();
    const ask = dialogSaying(page, /确定取消打卡？/);
    await ask.waitFor({ timeout: 10_000 });
    const lines = () => ask.locator('.van-dialog__message').evaluate((el) => {
      const range = document.createRange();
      const text = el.firstChild as Text;
      const out: string[] = [];
      let top = -1;
      for (let i = 0; i < text.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        if (Math.abs(r.top - top) > 2) {
          out.push('');
          top = r.top;
        }
        out[out.length - 1] += text.data[i];
      }
      return out;
    });
    await expect.poll(async () => (await lines()).at(-1), { timeout: 5_000 }).toBe('确定取消打卡？');
    expect(await lines()).toEqual(['取消后打卡记录也会完全删除，', '确定取消打卡？']);
    await shot(page, 'habit-cancel-ask');
    await ask.getByRole('button', { name: '取消' }).tap();
  });

  it('the mine tab shows no lone "~" for a user without a brief', async () => {
    const { page } = phone;
    await postAs(svc, page, '/user/edit_info', { brief: '' });
    await page.goto(svc.url + '/#/pages/clock/clock');
    await screenOf(page, '/pages/clock/clock').waitFor({ timeout: 15_000 });
    await tabBar(page).getByRole('button', { name: /^我的/ }).tap();
    const mine = screenOf(page, '/pages/mine/mine');
    await mine.getByRole('button', { name: '编辑资料' }).waitFor({ timeout: 15_000 });
    await shot(page, 'mine-no-brief');
    const texts = await mine.locator('.who').innerText();
    expect(texts).toContain('晨跑的阿杰');
    expect(texts.split('\n').map((t) => t.trim())).not.toContain('~');
  });

  it('the user home\'s rear stack cards stay inside the screen', async () => {
    const { page } = phone;
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('zolva:user_id') ?? '0') as number);
    await follow(page, `/pages/my_home/my_home?user_id=${userId}`);
    const home = screenOf(page, '/pages/my_home/my_home');
    const stack = home.getByRole('group', { name: '习惯卡片' });
    await stack.waitFor({ timeout: 15_000 });
    const edges = () => stack.locator('.card').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // the section that clips the stack
        const clip = el.closest('section')!.getBoundingClientRect();
        return { left: r.left, right: r.right, clipLeft: clip.left, clipRight: clip.right };
      }),
    );
    // the cards' own transitions end: then every corner is inside the screen and the clipping section
    await expect
      .poll(async () => (await edges()).filter((e) => e.right > Math.min(WIDTH, e.clipRight) || e.left < Math.max(0, e.clipLeft)).length, { timeout: 5_000 })
      .toBe(0);
    expect((await edges()).length).toBeGreaterThan(1);
    await shot(page, 'user-home-stack');
  });

  it('"添加" in the catalogue counts the user among the habit\'s keepers', async () => {
    const { page } = phone;
    await follow(page, '/pages/add_habit/add_habit');
    const screen = screenOf(page, '/pages/add_habit/add_habit');
    const add = screen.getByRole('button', { name: /^添加 / }).first();
    await add.waitFor({ timeout: 15_000 });
    const name = ((await add.getAttribute('aria-label')) ?? '').replace(/^添加 /, '');
    // the row stays known by its name once "添加" has gone from it
    const row = screen.locator('li.row').filter({ has: page.getByRole('button', { name: '查看 ' + name, exact: true }) });
    const count = async () => Number(((await row.locator('.hold em').textContent()) ?? '').trim());
    const before = await count();
    await add.tap();
    await expect.poll(() => row.getByText('已添加', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await count()).toBe(before + 1);
    await shot(page, 'add-habit-added');
  });
});
