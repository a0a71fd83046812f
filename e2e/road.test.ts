// The daily check-in road in Chromium against a fresh reference service with its demo data: the
// check-in home and its menus, a habit's check-in with a record of text, photos and a voice note,
// the habit's records, calendar and circle, likes and comments from another phone, and sharing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  askAs,
  chooseInSheet,
  confirmIn,
  dialogNamed,
  dialogSaying,
  launchBrowser,
  longPress,
  moveClock,
  notice,
  overlays,
  phoneSignedIn,
  screenOf,
  sheetRow,
  startService,
  stored,
  top,
  topScreen,
  touchHold,
  watchPages,
  type Service,
} from './harness';
import { photoFile } from './fixtures';

/** The first demo user keeps 跑步 and 喝水 checked in today, 练字 and 冥想 not. */
const AUTHOR = '19900000001';
/**
 * This user signs in for the like and comment test alone, in a context that the test closes
 * itself.
 */
const FRIEND = '19900000002';

let svc: Service;
let browser: Browser;
/** The author's phone, signed in once: the service sends one code a minute to a phone. */
let author: { context: BrowserContext; page: Page };
/** A desktop browser window beside the phone (only the journey about a desktop opens it). */
let desktop: BrowserContext | undefined;

beforeAll(async () => {
  // The fake media devices stand in for the microphone that the voice note needs. The sign-in has
  // to wait for both results, since it uses the browser and the service.
  [svc, browser] = await Promise.all([startService(), launchBrowser({ fakeMedia: true })]);
  author = await phoneSignedIn(browser, svc, AUTHOR);
});

afterAll(async () => {
  await desktop?.close();
  await author?.context.close();
  await browser?.close();
  await svc?.stop();
});

/** Opens the check-in home afresh, as a launch of the app does. */
async function openHome(page: Page): Promise<void> {
  // Going from one hash to another on the same page would not load the app again. Passing through
  // a blank page forces a full start.
  await page.goto('about:blank');
  await page.goto(svc.url + '/#/pages/clock/clock');
  // 跑步 is the entry to wait for because no test here archives or deletes it.
  await habitEntry(page, '跑步').waitFor({ timeout: 15_000 });
}

/** The accessible name of a habit's entry on the check-in home. */
const entryName = (name: string): RegExp => new RegExp('^' + name + '，已坚持\\d+天，今日(已|未)打卡$');
const habitEntry = (page: Page, name: string): Locator => topScreen(page).getByRole('button', { name: entryName(name) });
const habitRow = (page: Page, name: string): Locator => topScreen(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: entryName(name) }) });

/** The record form: types `text`, picks two photos (kept in picked order) and records a voice note
 *  of three seconds with the fake microphone. */
async function fillRecordForm(page: Page, text: string): Promise<void> {
  const form = topScreen(page);
  const tiles = form.getByRole('button', { name: /^查看图片 \d$/ });
  await form.getByRole('textbox', { name: '打卡内容' }).fill(text);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([photoFile('first.png', 640, 480), photoFile('second.png', 480, 640)]);
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
  const shown = tiles.locator('img');
  const sizes = () => shown.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null)));
  await expect.poll(sizes, { timeout: 10_000 }).toEqual([
    [640, 480],
    [480, 640],
  ]);
  // a third one picked by mistake is removed again; the previewer shows the picked photos
  const more = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).tap();
  await (await more).setFiles([photoFile('third.png', 300, 300)]);
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(3);
  await form.getByRole('button', { name: '删除图片 3' }).tap();
  await expect.poll(() => tiles.count()).toBe(2);
  await form.getByRole('button', { name: '查看图片 2' }).tap();
  const viewer = dialogNamed(page, '图片预览');
  await expect.poll(() => viewer.getByText('2 / 2').isVisible(), { timeout: 10_000 }).toBe(true);
  await viewer.getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => viewer.count()).toBe(0);

  await form.getByRole('button', { name: '添加语音' }).tap();
  const bar = top(page).getByRole('group', { name: '录音中' });
  await bar.waitFor({ timeout: 10_000 });
  await expect.poll(() => bar.getByRole('timer', { name: '已录时长' }).textContent(), { timeout: 10_000 }).toBe('00:03');
  await bar.getByRole('button', { name: '完成' }).tap();
  const player = form.getByRole('group', { name: '录音音频' });
  // the length shows once the recorder has handed the file over
  await expect.poll(() => player.textContent(), { timeout: 10_000 }).toMatch(/录音音频00:00\s*00:03/);
}

/** Cloud uploads the page sends from now on. */
function countUploads(page: Page): string[] {
  // The array is returned while the listener goes on filling it. A caller can check its length
  // again later and see uploads made in the meantime.
  const uploads: string[] = [];
  page.on('request', (r) => {
    // The path of the record itself lies under /record/, so publishing it does not count as an
    // upload.
    if (r.method() === 'POST' && /\/cloud\//.test(r.url())) uploads.push(r.url());
  });
  return uploads;
}

/** "确认发布" while the record cannot reach the service: the photos and the voice note reach the
 *  store, the record does not; it waits on the phone, marked "待发送", with what reached the store,
 *  and the form goes back. */
async function publishWithoutService(page: Page): Promise<string[]> {
  const uploads = countUploads(page);
  await page.route('**/record/add_record', (route) => route.abort('internetdisconnected'));
  const form = topScreen(page);
  await form.getByRole('button', { name: '确认发布' }).tap();
  await expect.poll(() => notice(page, '待发送').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(uploads).toHaveLength(3);
  await page.unroute('**/record/add_record');
  return uploads;
}

// ---- a day on a habit ---------------------------------------------------------------------------

/** The round button of the habit check-in screen, before and after the check-in. */
const checkInButton = (page: Page): Locator => topScreen(page).getByRole('button', { name: '打卡', exact: true });
const checkedInButton = (page: Page): Locator => topScreen(page).getByRole('button', { name: '取消打卡', exact: true });
/** "已坚持N天" on the habit check-in screen's card. */
const holdLine = (page: Page): Locator => topScreen(page).getByRole('region', { name: '坚持' }).getByText(/^已坚持\d+天$/);
/** Today's column of the week on the habit check-in screen. */
const todayMark = (page: Page): Locator => topScreen(page).locator('.week .day.today').getByRole('img');
/** A record of the record list on the screen on top, found by its text. A covered screen keeps
 *  its own list in the page (hidden), with the same record in it. */
const recordWith = (page: Page, text: string): Locator => topScreen(page).getByRole('article').filter({ hasText: text });
/** The records of the screen on top, newest first. */
const records = (page: Page): Locator => topScreen(page).getByRole('article');

/**
 * Records are looked up by this text throughout the block, so it must not occur in any other
 * record.
 */
const TEXT = '今天写了一页楷书，手腕不那么僵了';

/** A record shows its two photos as thumbnails, in the order they were picked (landscape, then
 *  portrait), previews them at full size, and plays its voice note. */
async function expectPhotosAndVoice(page: Page, rec: Locator): Promise<void> {
  const tiles = rec.getByRole('button', { name: /^查看图片 \d\/2$/ });
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2);
  const imgs = tiles.locator('img');
  await expect.poll(() => imgs.evaluateAll((els) => (els as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)), { timeout: 10_000 }).toBe(true);
  const drawn = await imgs.evaluateAll((els) => (els as HTMLImageElement[]).map((i) => ({ src: i.src, wide: i.naturalWidth > i.naturalHeight, lazy: i.loading })));
  expect(drawn.map((d) => [d.wide, d.lazy])).toEqual([
    [true, 'lazy'],
    [false, 'lazy'],
  ]);

  await tiles.nth(1).tap();
  const viewer = dialogNamed(page, '图片预览');
  await expect.poll(() => viewer.getByText('2 / 2').isVisible(), { timeout: 10_000 }).toBe(true);
  const full = await viewer.locator('img').first().getAttribute('src');
  // the previewer shows the photo itself, the list its thumbnail
  expect(full).not.toBe(drawn[1].src);
  expect(full).toMatch(/\/files\//);
  await viewer.getByRole('button', { name: '关闭' }).tap();
  await expect.poll(() => viewer.count()).toBe(0);

  const voice = rec.getByRole('button', { name: '播放语音' });
  await voice.tap();
  await expect.poll(() => rec.getByRole('button', { name: '停止播放语音' }).isVisible(), { timeout: 10_000 }).toBe(true);
  await rec.getByRole('button', { name: '停止播放语音' }).tap();
  await expect.poll(() => voice.isVisible()).toBe(true);
}

describe('a day on a habit', () => {
  /** Days held on the habit once checked in today. */
  let heldNow = 0;

  it('checks in on a habit from the home; the record form opens with the new check-in', async () => {
    const { page } = author;
    await openHome(page);
    const entry = habitEntry(page, '练字');
    await expect.poll(() => entry.getAttribute('aria-label'), { timeout: 15_000 }).toMatch(/今日未打卡$/);
    await entry.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await expect.poll(() => topScreen(page).getByText('未打卡', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);
    const held = Number(/已坚持(\d+)天/.exec((await holdLine(page).textContent()) ?? '')?.[1]);
    await checkInButton(page).tap();
    await page.waitForURL(/#\/pages\/add_habit_record\/add_habit_record\?record_id=\d+/, { timeout: 15_000 });
    await topScreen(page).getByRole('heading', { name: `打卡第${held + 1}天` }).waitFor();

    // back without publishing: the button is green, today's column is marked, and the form is
    // one tap away again, on the same check-in
    const formUrl = page.url();
    await page.goBack();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await expect.poll(() => checkedInButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await topScreen(page).getByText('未打卡', { exact: true }).count()).toBe(0);
    expect(await todayMark(page).getAttribute('aria-label')).toBe('已打卡');
    expect(await holdLine(page).textContent()).toBe(`已坚持${held + 1}天`);
    await topScreen(page).getByRole('button', { name: '添加记录' }).tap();
    await page.waitForURL(/#\/pages\/add_habit_record\/add_habit_record\?record_id=\d+/, { timeout: 15_000 });
    expect(new URLSearchParams(page.url().split('?')[1]).get('record_id')).toBe(new URLSearchParams(formUrl.split('?')[1]).get('record_id'));
    await topScreen(page).getByRole('heading', { name: `打卡第${held + 1}天` }).waitFor();
    heldNow = held + 1;
  });

  it('publishes a text, two photos and a voice note, after a failed try, and sees them in 我的记录 and in the circle', async () => {
    const { page } = author;
    await fillRecordForm(page, TEXT);
    const uploads = await publishWithoutService(page);
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });

    await screenOf(page, '/pages/habit_clock/habit_clock').waitFor({ timeout: 15_000 });
    // the waiting record goes at the line's next look (every 15 s)
    const mine = recordWith(page, TEXT);
    await mine.waitFor({ timeout: 30_000 });
    // what reached the store on the first try is not sent again
    expect(uploads).toHaveLength(3);
    // newest first, with the days held that the form showed
    const first = records(page).and(page.locator('[data-index="0"]'));
    expect(await first.textContent()).toContain(TEXT);
    expect(await first.textContent()).toMatch(new RegExp(`坚持${heldNow}天`));
    await expectPhotosAndVoice(page, mine);
    expect(await topScreen(page).getByRole('button', { name: '添加记录' }).count()).toBe(0);

    await topScreen(page).getByRole('button', { name: '小圈子', exact: true }).tap();
    await page.waitForURL(/#\/pages\/habit_records\/habit_records\?habit_id=\d+/, { timeout: 15_000 });
    await screenOf(page, '/pages/habit_records/habit_records').waitFor({ timeout: 15_000 });
    // the check-in screen under the circle keeps its own list, with this record, in the page
    const inCircle = recordWith(page, TEXT);
    await inCircle.waitFor({ timeout: 15_000 });
    expect(await records(page).and(page.locator('[data-index="0"]')).textContent()).toContain(TEXT);
    await expectPhotosAndVoice(page, inCircle);
    await page.goBack();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await screenOf(page, '/pages/habit_clock/habit_clock').waitFor({ timeout: 15_000 });
  });

  it('the calendar marks today among the days held, with its three counters', async () => {
    const { page } = author;
    await topScreen(page).getByRole('button', { name: '打卡日历', exact: true }).tap();
    await page.waitForURL(/#\/pages\/habit_stat\/habit_stat\?habit_id=\d+/, { timeout: 15_000 });
    const stat = screenOf(page, '/pages/habit_stat/habit_stat');
    await stat.getByRole('heading', { name: '数据统计' }).waitFor({ timeout: 15_000 });
    const habitId = Number(new URLSearchParams(page.url().split('?')[1] ?? '').get('habit_id'));
    const cal = await askAs<{ hold_days: number; start_days: number; max_hold_days: number; clk_days: string[] }>(svc, page, '/habit/clk_calendar', { habit_id: habitId });
    const row = (label: string) => stat.locator('.row').filter({ has: page.getByRole('term').filter({ hasText: new RegExp(`^${label}$`) }) }).getByRole('definition');
    await expect.poll(() => row('总坚持天数').textContent(), { timeout: 10_000 }).toBe(`${cal.data.hold_days}天`);
    expect(await row('开始天数').textContent()).toBe(`第${cal.data.start_days}天`);
    expect(await row('连续坚持天数').textContent()).toBe(`${cal.data.max_hold_days}天`);
    // the month shown marks every day of it that was held, today's among them (so no "今天" text)
    const month = cal.data.clk_days.at(-1)!.slice(0, 7);
    const marks = stat.getByRole('img', { name: '已打卡' });
    await expect.poll(() => marks.count(), { timeout: 10_000 }).toBe(cal.data.clk_days.filter((d) => d.startsWith(month)).length);
    expect(await stat.getByText('今天', { exact: true }).count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await screenOf(page, '/pages/habit_clock/habit_clock').waitFor({ timeout: 15_000 });
    await screenOf(page, '/pages/habit_clock/habit_clock').waitFor({ timeout: 15_000 });
  });

  it('another phone likes and comments on the record; the author replies and deletes their own comment', async () => {
    const habitId = new URLSearchParams(author.page.url().split('?')[1] ?? '').get('habit_id');
    const circle = `${svc.url}/#/pages/habit_records/habit_records?habit_id=${habitId}`;
    const friend = await phoneSignedIn(browser, svc, FRIEND);
    try {
      const { page } = friend;
      await page.goto(circle);
      const rec = recordWith(page, TEXT);
      await rec.waitFor({ timeout: 15_000 });
      await rec.getByRole('button', { name: '点赞' }).tap();
      await expect.poll(() => rec.getByRole('button', { name: '取消点赞' }).textContent(), { timeout: 10_000 }).toBe('1');
      await rec.getByRole('button', { name: '评论' }).tap();
      const input = rec.getByRole('textbox', { name: '评论一下' });
      await input.fill('字越来越好看了');
      await input.press('Enter');
      await expect.poll(() => rec.getByRole('button', { name: '回复或删除评论：字越来越好看了' }).isVisible(), { timeout: 10_000 }).toBe(true);
    } finally {
      await friend.context.close();
    }

    const { page } = author;
    await page.reload();
    const rec = recordWith(page, TEXT);
    await rec.waitFor({ timeout: 15_000 });
    expect(await rec.getByRole('button', { name: '点赞' }).textContent()).toBe('1');
    await rec.getByRole('button', { name: '回复或删除评论：字越来越好看了' }).tap();
    const reply = rec.getByRole('textbox', { name: /^回复/ });
    await reply.fill('谢谢，每天一页');
    await reply.press('Enter');
    const mine = rec.getByRole('button', { name: '回复或删除评论：谢谢，每天一页' });
    await expect.poll(() => mine.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await rec.getByText('回复').first().isVisible()).toBe(true);

    await mine.tap();
    await chooseInSheet(page, '删除评论');
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(0);
    expect(await rec.getByRole('button', { name: '回复或删除评论：字越来越好看了' }).isVisible()).toBe(true);
    await page.reload();
    await recordWith(page, TEXT).waitFor({ timeout: 15_000 });
    expect(await recordWith(page, TEXT).getByRole('button', { name: '回复或删除评论：谢谢，每天一页' }).count()).toBe(0);
  });

  it('the share sheet shows the record\'s title and a link with the sharer as share_user', async () => {
    const { page } = author;
    const userId = await stored(page, 'user_id');
    const rec = recordWith(page, TEXT);
    await rec.getByRole('button', { name: '分享' }).tap();
    const sheet = dialogNamed(page, '分享到');
    await expect.poll(() => sheet.getByText(`打卡『练字』习惯，我已坚持${heldNow}天`, { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    const link = (await sheet.getByLabel('分享链接').textContent()) ?? '';
    expect(link).toMatch(new RegExp(`/#/pages/record_detail/record_detail\\?record_id=\\d+&share_user=${userId}$`));
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // left alone, the sheet closes by itself after 8 s
    await rec.getByRole('button', { name: '分享' }).tap();
    await sheet.waitFor({ timeout: 10_000 });
    await expect.poll(() => sheet.count(), { timeout: 12_000, interval: 500 }).toBe(0);
  });

  it('cancels the check-in after its longer confirmation; the record leaves 我的记录 and the home shows the habit unchecked', async () => {
    const { page } = author;
    await checkedInButton(page).tap();
    const ask = dialogSaying(page, '取消后打卡记录也会完全删除，确定取消打卡？');
    await ask.waitFor({ timeout: 10_000 });
    await confirmIn(ask);
    await expect.poll(() => notice(page, '取消成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => topScreen(page).getByText('未打卡', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => recordWith(page, TEXT).count(), { timeout: 10_000 }).toBe(0);
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    await expect.poll(() => habitEntry(page, '练字').getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/今日未打卡$/);
  });
});

describe('the check-in home', () => {
  it('lists the habits with today\'s state, archives one from its "更多操作" menu and deletes one after a long press', async () => {
    const { page } = author;
    await openHome(page);
    expect(await habitEntry(page, '跑步').getAttribute('aria-label')).toMatch(/今日已打卡$/);
    // the demo user's recruiting and started challenges: ended ones stay under 我的挑战
    expect(await topScreen(page).getByRole('region', { name: '我的挑战' }).getByRole('listitem').count()).toBe(7);

    // archive through the entry's own menu button
    await habitRow(page, '喝水').getByRole('button', { name: '更多操作' }).tap();
    for (const row of ['发起挑战', '修改图标', '归档习惯', '删除习惯', '取消']) {
      await expect.poll(() => sheetRow(page, row).isVisible()).toBe(true);
    }
    await chooseInSheet(page, '归档习惯');
    await expect.poll(() => notice(page, '已归档').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => habitEntry(page, '喝水').count()).toBe(0);

    // delete after a finger rests on the entry
    await longPress(page, habitEntry(page, '冥想'), { until: sheetRow(page, '删除习惯'), dx: 40 });
    await chooseInSheet(page, '删除习惯');
    const confirm = dialogSaying(page, '删除习惯将会清空所有历史记录');
    await confirm.waitFor();
    await confirmIn(confirm);
    await expect.poll(() => notice(page, '删除成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => habitEntry(page, '冥想').count()).toBe(0);

    // both stay gone after a reload
    await page.reload();
    await habitEntry(page, '跑步').waitFor({ timeout: 15_000 });
    expect([await habitEntry(page, '喝水').count(), await habitEntry(page, '冥想').count()]).toEqual([0, 0]);
  });
});

describe('a finger on the home', () => {
  it('a long touch on a habit opens its menu and stays on the home; a short one opens the habit', async () => {
    const { page } = author;
    await openHome(page);
    const entry = habitEntry(page, '跑步');
    const held = await touchHold(page, entry, { until: sheetRow(page, '归档习惯'), dx: 40 });
    await held.lift();
    // the touch that opened the menu does not tap the mask under it, which would close it: the
    // sheet is still there once a closing animation (300 ms) would have ended
    await page.waitForTimeout(400);
    expect(await sheetRow(page, '归档习惯').isVisible()).toBe(true);
    await chooseInSheet(page, '取消');
    await expect.poll(() => sheetRow(page, '归档习惯').count(), { timeout: 5_000 }).toBe(0);
    expect(page.url()).toContain('#/pages/clock/clock');

    await entry.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 10_000 });
  });
});

describe('a desktop browser on the home', () => {
  // A desktop browser has no finger: there the mouse held on an entry is its long press. Opened in
  // a plain (mouse, no touch) browser window with the author's stored login, on purpose.
  it('a mouse button held on a habit opens its menu, which stays open after the button is let go', async () => {
    desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', storageState: await author.context.storageState() });
    watchPages(desktop);
    {
      const page = await desktop.newPage();
      await openHome(page);
      const entry = habitEntry(page, '跑步');
      await entry.scrollIntoViewIfNeeded();
      const box = (await entry.boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await sheetRow(page, '归档习惯').waitFor({ timeout: 5_000 });
      await page.mouse.up();
      for (const row of ['发起挑战', '修改图标', '归档习惯', '删除习惯', '取消']) expect(await sheetRow(page, row).isVisible()).toBe(true);
      await sheetRow(page, '取消').click();
      await expect.poll(() => sheetRow(page, '归档习惯').count(), { timeout: 5_000 }).toBe(0);
      expect(page.url()).toContain('#/pages/clock/clock');
    }
    await desktop.close();
  });
});

describe('the check-in home\'s challenges', () => {
  it('withdraws a recruiting challenge the user started, after the dialog names what comes back', async () => {
    const { page } = author;
    await openHome(page);
    const challenges = topScreen(page).getByRole('region', { name: '我的挑战' });
    const row = challenges.getByRole('listitem').filter({ hasText: '两周晨跑挑战' });
    await row.getByRole('button', { name: '更多操作' }).tap();
    const items = overlays(page).locator('.van-action-sheet__item');
    await expect.poll(() => items.allTextContents(), { timeout: 10_000 }).toEqual(['邀请用户', '修改图标', '绑定习惯', '撤销挑战', '取消']);
    await chooseInSheet(page, '撤销挑战');
    // 14 days, two members admitted
    const ask = dialogSaying(page, '撤销挑战只返回12Zolva');
    await ask.waitFor({ timeout: 10_000 });
    expect(await ask.textContent()).toContain('确认撤销？');
    await confirmIn(ask);
    await expect.poll(() => notice(page, '撤销成功').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    expect(await challenges.getByRole('listitem').count()).toBe(6);
  });
});

describe('the next day', () => {
  it('a habit checked in yesterday waits for today\'s check-in, which counts one more day', async () => {
    const { page } = author;
    await moveClock(svc, { days: 1 });
    await openHome(page);
    const run = habitEntry(page, '跑步');
    await expect.poll(() => run.getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/今日未打卡$/);
    const held = Number(/已坚持(\d+)天/.exec((await run.getAttribute('aria-label')) ?? '')?.[1]);
    await run.tap();
    await page.waitForURL(/#\/pages\/habit_clock\/habit_clock\?/, { timeout: 15_000 });
    await expect.poll(() => topScreen(page).getByText('未打卡', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await todayMark(page).getAttribute('aria-label')).toBe('未打卡');
    await checkInButton(page).tap();
    await page.waitForURL(/#\/pages\/add_habit_record\/add_habit_record\?record_id=\d+/, { timeout: 15_000 });
    await page.goBack();
    await expect.poll(() => holdLine(page).textContent(), { timeout: 10_000 }).toBe(`已坚持${held + 1}天`);
    await page.goBack();
    await page.waitForURL(/#\/pages\/clock\/clock/, { timeout: 15_000 });
    await expect.poll(() => run.getAttribute('aria-label'), { timeout: 10_000 }).toBe(`跑步，已坚持${held + 1}天，今日已打卡`);
  });
});
