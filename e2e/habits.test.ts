// Managing habits as a person does it, in Chromium against a fresh reference service with its demo
// data: finding and adding a habit, creating one, archiving and restoring, a new icon, a workday
// reminder, and records kept to oneself. Each journey signs in as its own demo user, so what one
// changes never meets another; which habits a demo user keeps is fixed by the demo data.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
import {
  chooseInSheet,
  dialogNamed,
  dialogSaying,
  follow,
  launchBrowser,
  longPress,
  newPhone,
  notice,
  screenOf,
  sheetRow,
  signInBySms,
  startService,
  swipe,
  top,
  topScreen,
  type Service,
} from './harness';

let svc: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await svc?.stop();
});

/** A phone that signs in by SMS (no one-tap login offered). */
async function phone(): Promise<Page> {
  const context = await newPhone(browser, { oneTap: false });
  contexts.push(context);
  return context.newPage();
}

/** Signs a demo user in by SMS; a demo user has a gender, so the app goes straight to the
 *  check-in home, which lists their habits. */
async function signIn(page: Page, phoneNo: string): Promise<void> {
  await signInBySms(page, svc, phoneNo);
  await home(page).first().waitFor({ timeout: 15_000 });
}

/** The entries of the habit list on the check-in home ("<name>，已坚持n天，…"). */
function home(page: Page) {
  return topScreen(page).getByRole('region', { name: '我的习惯' }).getByRole('button', { name: /，已坚持\d+天，/ });
}

/** The names of the habits the check-in home lists. */
async function homeHabits(page: Page): Promise<string[]> {
  const labels = await home(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.split('，')[0]);
}

/** The entry of one habit on the check-in home. */
function homeEntry(page: Page, name: string) {
  return topScreen(page).getByRole('region', { name: '我的习惯' }).getByRole('button', { name: new RegExp('^' + name + '，已坚持') });
}

/** A finger held on an entry until the menu it opens shows `item`, then lifted: the app's own
 *  long-press timer decides when. The menu stays open after the finger goes. */
async function holdForMenu(page: Page, target: Locator, item: string): Promise<void> {
  await longPress(page, target, { until: sheetRow(page, item) });
}

const said = notice;

/** The icon grid of the icon screen (the carousel keeps copies of its neighbours, hidden from
 *  assistive technology). */
function iconGrid(page: Page): Locator {
  return screenOf(page, '/pages/modify_icon/modify_icon').locator('ul.grid:not([aria-hidden="true"])');
}

describe('adding and creating habits', () => {
  it('a user searches the catalogue, adds a habit and finds it on the check-in home', async () => {
    const page = await phone();
    await signIn(page, '19900000012');
    expect(await homeHabits(page)).not.toContain('背古诗');

    // tucked away a moment after the home shows, the add button comes back through its tab
    await top(page).getByRole('button', { name: '展开添加按钮' }).tap();
    await top(page).getByRole('button', { name: '添加', exact: true }).tap();
    await dialogNamed(page, '创建').getByRole('button', { name: /创建习惯/ }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/add_habit/add_habit');
    const search = topScreen(page).getByRole('searchbox', { name: '搜索习惯' });
    await search.fill('背古诗');
    const results = topScreen(page).getByRole('region', { name: '搜索结果' });
    await results.getByRole('heading', { name: '智能推荐' }).waitFor();
    await results.getByRole('button', { name: '添加 背古诗' }).tap();
    await said(page, '添加成功').waitFor({ timeout: 10_000 });
    // The row now says it is kept, and offers no second add.
    await results.getByText('已添加').waitFor();
    expect(await results.getByRole('button', { name: '添加 背古诗' }).count()).toBe(0);

    // "%" is a plain character to the search: no habit is named with it, so it offers to create one.
    await search.fill('%');
    await topScreen(page).getByText('尚未创建').waitFor();
    expect(await topScreen(page).getByRole('button', { name: '创建 %', exact: true }).isVisible()).toBe(true);
    expect(await results.count()).toBe(0);

    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => homeHabits(page), { timeout: 10_000 }).toContain('背古诗');
  });

  it('a user browses the categories, adds a habit that challenges recruit on, and pages the popular habits by scrolling', async () => {
    const page = await phone();
    await signIn(page, '19900000020');
    await follow(page, '/pages/add_habit/add_habit');
    const list = topScreen(page).getByRole('region', { name: '推荐习惯' });
    const rows = list.getByRole('listitem');
    // The recommendations first, then a category of the catalogue: its six habits.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(18);
    await topScreen(page).getByRole('tab', { name: '阅读' }).tap();
    await expect.poll(() => list.getByRole('button', { name: /^查看 / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), { timeout: 10_000 }).toEqual(
      ['查看 读书', '查看 背古诗', '查看 读报', '查看 听书', '查看 读英文', '查看 摘抄'],
    );
    // 读书 has challenges recruiting on it: adding it offers them.
    await list.getByRole('button', { name: '添加 读书' }).tap();
    await said(page, '添加成功').waitFor({ timeout: 10_000 });
    const same = dialogNamed(page, '检测到类似挑战正在招募，可直接报名');
    await same.getByRole('button', { name: '去报名 一起读完一本书' }).waitFor({ timeout: 10_000 });
    await same.getByRole('button', { name: '放弃' }).tap();
    await same.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('#/pages/add_habit/add_habit');
    await list.getByRole('listitem').filter({ hasText: '读书' }).first().getByText('已添加').waitFor();

    // "热门" holds the whole catalogue, a page at a time: scrolling to the end brings the next.
    await topScreen(page).getByRole('tab', { name: '热门' }).tap();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    // a finger pushes the list up until the next page comes
    while ((await rows.count()) === 20 && !(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))) await swipe(page, list, { dy: -300 });
    // (the 36 of the demo catalogue, and any habit another journey has created by then)
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(36);
    // The user's own habits are marked among them.
    for (const kept of ['遛狗', '冥想', '跳绳', '读书']) expect(await list.getByRole('listitem').filter({ hasText: kept }).first().getByText('已添加').count()).toBe(1);
  });

  it('a user creates a habit the catalogue does not have, keeps it at once and sees it on the home', async () => {
    const page = await phone();
    await signIn(page, '19900000013');
    const name = '晨间拉伸十分钟';
    expect(await homeHabits(page)).not.toContain(name);

    await follow(page, '/pages/add_habit/add_habit');
    const search = topScreen(page).getByRole('searchbox', { name: '搜索习惯' });
    await search.fill(name);
    await topScreen(page).getByText('尚未创建').waitFor({ timeout: 10_000 });
    await topScreen(page).getByRole('button', { name: '创建 ' + name }).tap();
    // The dialog library names its dialogs by an id that is not there: found by its title instead.
    const ask = dialogSaying(page, '创建并加入成功');
    await ask.waitFor({ timeout: 10_000 });
    expect(await ask.getByText('是否设置个性图标？').isVisible()).toBe(true);
    await ask.getByRole('button', { name: '取消' }).tap();
    // The results now hold the new habit, kept.
    const results = topScreen(page).getByRole('region', { name: '搜索结果' });
    await results.getByRole('button', { name, exact: true }).waitFor({ timeout: 10_000 });
    await results.getByText('已添加').waitFor();

    // Searched again, the name is found, so nothing offers to create it a second time.
    await search.fill('');
    await search.fill(name);
    await results.getByRole('button', { name, exact: true }).waitFor({ timeout: 10_000 });
    expect(await topScreen(page).getByText('尚未创建').count()).toBe(0);

    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => homeHabits(page), { timeout: 10_000 }).toContain(name);
  });
});

describe('a habit of one’s own with an icon of one’s own', () => {
  it('a user creates a habit, takes the offer of an icon, and the home shows the habit with it', async () => {
    const page = await phone();
    await signIn(page, '19900000019');
    const name = '睡前拉伸';
    await follow(page, '/pages/add_habit/add_habit');
    await topScreen(page).getByRole('searchbox', { name: '搜索习惯' }).fill(name);
    await topScreen(page).getByRole('button', { name: '创建 ' + name }).tap();
    const ask = dialogSaying(page, '创建并加入成功');
    await ask.getByRole('button', { name: '确定' }).tap();

    // The icon screen opens on the new habit.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/modify_icon/modify_icon');
    const card = topScreen(page).getByRole('region', { name: '习惯' });
    await card.getByText(name, { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByText('已有1位小伙伴在坚持').waitFor();
    const drawn = await card.getByRole('img', { name: '习惯图标' }).getAttribute('src');
    const grid = iconGrid(page);
    const pick = grid.getByRole('button', { name: /^图标 \d+$/ }).nth(2);
    await pick.tap();
    const chosen = await pick.locator('img').getAttribute('src');
    expect(chosen).not.toBe(drawn);
    await card.getByRole('button', { name: '确定' }).tap();
    await said(page, '修改成功').waitFor({ timeout: 10_000 });

    // Back on adding habits, then on the home: the new habit, with the chosen icon.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/add_habit/add_habit');
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => homeEntry(page, name).locator('img').getAttribute('src'), { timeout: 10_000 }).toBe(chosen);
  });
});

describe('managing habits', () => {
  it('a user archives a habit from the home menu and restores it in my habits', async () => {
    const page = await phone();
    await signIn(page, '19900000015');
    await expect.poll(() => homeHabits(page)).toContain('深呼吸');

    // The menu of a long press on the entry.
    await holdForMenu(page, homeEntry(page, '深呼吸'), '归档习惯');
    expect(page.url()).toContain('#/pages/clock/clock');
    await chooseInSheet(page, '归档习惯');
    await said(page, '已归档').waitFor({ timeout: 10_000 });
    await expect.poll(() => homeHabits(page), { timeout: 10_000 }).not.toContain('深呼吸');
    expect(await homeHabits(page)).toEqual(expect.arrayContaining(['瑜伽', '早起']));

    await follow(page, '/pages/my_habits/my_habits');
    const ongoing = topScreen(page).getByRole('region', { name: '进行中' });
    await ongoing.getByRole('button', { name: /^瑜伽 已坚持/ }).waitFor({ timeout: 10_000 });
    expect(await ongoing.getByRole('button', { name: /^深呼吸 已坚持/ }).count()).toBe(0);
    await topScreen(page).getByRole('tab', { name: '已归档' }).tap();
    const archived = topScreen(page).getByRole('region', { name: '已归档' });
    await archived.getByRole('button', { name: /^深呼吸 已坚持/ }).waitFor();
    await holdForMenu(page, archived.getByRole('button', { name: /^深呼吸 已坚持/ }), '恢复打卡');
    expect(page.url()).toContain('#/pages/my_habits/my_habits');
    await chooseInSheet(page, '恢复打卡');
    await said(page, '已恢复打卡').waitFor({ timeout: 10_000 });
    await expect.poll(() => archived.getByRole('button', { name: /^深呼吸 已坚持/ }).count(), { timeout: 10_000 }).toBe(0);
    await archived.getByText('还没有归档的习惯').waitFor();

    // Back on the check-in home, which reloads as it shows again, the habit is there again.
    await page.goBack();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => homeHabits(page), { timeout: 10_000 }).toContain('深呼吸');
  });

  it('a user gives a habit another icon from the catalogue and the home shows it', async () => {
    const page = await phone();
    await signIn(page, '19900000016');
    const before = await homeEntry(page, '骑行').locator('img').getAttribute('src');

    await holdForMenu(page, homeEntry(page, '骑行'), '修改图标');
    await chooseInSheet(page, '修改图标');
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/modify_icon/modify_icon');
    const card = topScreen(page).getByRole('region', { name: '习惯' });
    await card.getByText('骑行').waitFor({ timeout: 10_000 });
    // "确定" does nothing before an icon is chosen.
    expect(await card.getByRole('button', { name: '确定' }).getAttribute('aria-disabled')).toBe('true');

    // An icon of the second category, which differs from the habit's own (a 运动 icon).
    await topScreen(page).getByRole('tab').nth(1).tap();
    const grid = iconGrid(page);
    const pick = grid.getByRole('button', { name: /^图标 \d+$/ }).first();
    await pick.tap();
    await expect.poll(() => pick.getAttribute('aria-pressed')).toBe('true');
    const chosen = await pick.locator('img').getAttribute('src');
    expect(chosen).not.toBe(before);
    // The card previews the choice.
    await expect.poll(() => card.getByRole('img', { name: '习惯图标' }).getAttribute('src')).toBe(chosen);

    await card.getByRole('button', { name: '确定' }).tap();
    await said(page, '修改成功').waitFor({ timeout: 10_000 });
    // The screen goes back by itself, and the home shows the new icon.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/clock/clock');
    await expect.poll(() => homeEntry(page, '骑行').locator('img').getAttribute('src'), { timeout: 10_000 }).toBe(chosen);
  });
});

describe('reminders and privacy', () => {
  it('a user sets a workday reminder at 07:30 and the habit check-in screen shows the bell', async () => {
    const page = await phone();
    await signIn(page, '19900000017');
    await homeEntry(page, '刷题').tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/habit_clock/habit_clock');
    await screenOf(page, '/pages/habit_clock/habit_clock').getByRole('button', { name: '设置提醒' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/alarm_set/alarm_set');
    const alarm = screenOf(page, '/pages/alarm_set/alarm_set');

    await alarm.getByRole('switch', { name: '打卡提醒' }).tap();
    const wheels = alarm.getByRole('group', { name: '提醒时间' });
    await wheels.getByText('7时', { exact: true }).tap();
    await wheels.getByText('30分', { exact: true }).tap();
    await alarm.getByRole('button', { name: '循环：每天' }).tap();
    await top(page).getByText('工作日', { exact: true }).tap();
    await top(page).getByRole('button', { name: '确认' }).tap();
    await alarm.getByRole('button', { name: '循环：工作日' }).waitFor();

    // The same reminder as a calendar file: weekdays, 07:30, an alert ten minutes before.
    const [download] = await Promise.all([page.waitForEvent('download'), alarm.getByRole('button', { name: '下载日历提醒' }).tap()]);
    expect(download.suggestedFilename()).toBe('Zolva习惯-刷题.ics');
    const chunks: Buffer[] = [];
    for await (const c of await download.createReadStream()) chunks.push(c as Buffer);
    const ics = Buffer.concat(chunks).toString('utf8');
    expect(ics).toMatch(/\r\nDTSTART;TZID=Asia\/Shanghai:\d{8}T073000\r\n/);
    expect(ics).toMatch(/\r\nRRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;UNTIL=\d{8}T\d{6}Z\r\n/);
    expect(ics).toContain('\r\nSUMMARY:Zolva习惯「刷题」打卡提醒\r\n');
    expect(ics).toContain('\r\nTRIGGER:-PT10M\r\n');

    // A more specific name, which the check-in screen's title then carries.
    await alarm.getByRole('button', { name: '修正名称: 刷题' }).tap();
    const naming = dialogSaying(page, '更具体的名称');
    await naming.getByRole('textbox', { name: '修正后的名称' }).fill('每天刷一道算法题');
    await naming.getByRole('button', { name: '确认' }).tap();
    await alarm.getByRole('button', { name: '修正名称: 每天刷一道算法题' }).waitFor({ timeout: 10_000 });

    await alarm.getByRole('button', { name: '保存' }).tap();
    await said(page, '设置成功').waitFor({ timeout: 10_000 });

    // Back on the habit, which now shows its reminder: the bell.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/habit_clock/habit_clock');
    const habit = screenOf(page, '/pages/habit_clock/habit_clock');
    await habit.getByRole('button', { name: '提醒已开启' }).waitFor({ timeout: 10_000 });
    expect(await habit.getByRole('button', { name: '设置提醒' }).count()).toBe(0);
    await habit.getByRole('heading', { name: '刷题：每天刷一道算法题' }).waitFor({ timeout: 10_000 });

    // Opening the settings again shows the reminder switched on (of the stored reminder the screen
    // reads only whether it is on).
    await habit.getByRole('button', { name: '提醒已开启' }).tap();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toContain('#/pages/alarm_set/alarm_set');
    await expect.poll(() => alarm.getByRole('switch', { name: '打卡提醒' }).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    expect(await alarm.getByRole('button', { name: '修正名称: 每天刷一道算法题' }).isVisible()).toBe(true);
  });

  it('a user keeps a habit’s records to its circle, then to themself, and others see them accordingly in its circle', async () => {
    const CIRCLE = '/pages/habit_records/habit_records';
    // 早睡的米粒 (19900000014) and 晨跑的阿杰 (19900000001) both keep 跑步; 早起的鸟儿 (19900000003) does not.
    const author = await phone();
    const viewer = await phone();
    const stranger = await phone();
    await Promise.all([signIn(author, '19900000014'), signIn(viewer, '19900000001'), signIn(stranger, '19900000003')]);

    // The viewer opens the circle of 跑步 from the catalogue and sees the author's records.
    await follow(viewer, '/pages/add_habit/add_habit');
    await topScreen(viewer).getByRole('searchbox', { name: '搜索习惯' }).fill('跑步');
    await topScreen(viewer).getByRole('region', { name: '搜索结果' }).getByRole('button', { name: '跑步', exact: true }).tap();
    await expect.poll(() => viewer.url(), { timeout: 10_000 }).toContain('#' + CIRCLE);
    const circle = decodeURIComponent(new URL(viewer.url()).hash.slice(1));
    const byAuthor = (p: Page) =>
      screenOf(p, CIRCLE)
        .getByRole('article')
        .filter({ has: p.locator('.head .name', { hasText: /^早睡的米粒$/ }) });
    await byAuthor(viewer).first().waitFor({ timeout: 15_000 });

    /** The circle loaded afresh: whether the author's records are among those it shows; the first
     *  page the service answered agrees. */
    const seesAuthor = async (p: Page): Promise<boolean> => {
      const answered = p.waitForResponse((r: Response) => r.url().includes('/record/user_records'));
      if (p.url().includes('#' + CIRCLE)) await p.reload();
      else await follow(p, circle);
      const body = (await (await answered).json()) as { code: number; data: { data: { user_id_name: string }[] } };
      expect(body.code).toBe(200);
      // The circle is never empty here: 晨跑的阿杰's own records of 跑步 are public.
      expect(body.data.data.length).toBeGreaterThan(0);
      await screenOf(p, CIRCLE).getByRole('article').first().waitFor({ timeout: 15_000 });
      const shown = (await byAuthor(p).count()) > 0;
      expect(body.data.data.some((r) => r.user_id_name === '早睡的米粒')).toBe(shown);
      return shown;
    };
    expect(await seesAuthor(stranger)).toBe(true);

    /** The author chooses the level of 跑步's records on its settings screen and saves. */
    const choose = async (from: string, to: string): Promise<void> => {
      await topScreen(author).getByRole('button', { name: /^(设置提醒|提醒已开启)$/ }).tap();
      await screenOf(author, '/pages/alarm_set/alarm_set').getByRole('button', { name: '记录展示: ' + from }).tap();
      const levels = top(author).getByRole('radiogroup', { name: '记录展示' });
      // The choices of a habit's records, the current one marked.
      expect((await levels.getByRole('radio').allTextContents()).map((t) => t.replace('✓', '').trim())).toEqual(['所有人可见', '仅圈子可见', '仅自己可见']);
      expect(await levels.getByRole('radio', { name: from }).getAttribute('aria-checked')).toBe('true');
      await levels.getByRole('radio', { name: to }).tap();
      await topScreen(author).getByRole('button', { name: '记录展示: ' + to }).waitFor();
      await topScreen(author).getByRole('button', { name: '保存' }).tap();
      await said(author, '设置成功').waitFor({ timeout: 10_000 });
      await expect.poll(() => author.url(), { timeout: 10_000 }).toContain('#/pages/habit_clock/habit_clock');
    };
    await homeEntry(author, '跑步').tap();

    // "仅圈子可见": those who keep 跑步 still see the records, others no longer.
    await choose('所有人可见', '仅圈子可见');
    expect(await seesAuthor(viewer)).toBe(true);
    expect(await seesAuthor(stranger)).toBe(false);

    // "仅自己可见": nobody else sees them.
    await choose('仅圈子可见', '仅自己可见');
    expect(await seesAuthor(viewer)).toBe(false);

    // The author still sees their own records on the habit.
    await follow(author, circle);
    await byAuthor(author).first().waitFor({ timeout: 15_000 });
  }, 120_000);
});
