// The calendar provider stand-in in a real Chromium: its tables in IndexedDB answer the same cases
// as the test fake, they outlive a reload, and an event's alert shows as a notification banner
// while the page is open. The platform module is bundled into a small page of its own, opened in
// a plain desktop context. Last, on the simulated phone, the reminder screen in the built app
// writes a reminder through the service into that calendar.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePage } from './bundle';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { newPhone, notice, startService, stored, top, topScreen, type Service } from './harness';
import { calendarCases } from '../app/src/platform/contract/calendar.cases';
import { runTable } from '../app/src/platform/contract/table';
import { CALENDAR_URI, type CalendarProvider, type CalendarRow, type CalendarValues, type DeviceProfile, type FileSystem } from '../app/src/platform/types';

/**
 * The shape of what the ENTRY script puts on window.zc. ENTRY is a plain string that TypeScript
 * does not check, so a change to either one has to be made by hand in the other.
 */
interface CalendarPage {
  /** A provider for a device profile's permissions, over the page's one database. */
  provider(permissions: Record<string, boolean>): CalendarProvider & { clear(): Promise<void> };
  files: FileSystem;
}
/**
 * Lets the callbacks given to page.evaluate use window.zc with types, although they run in
 * Chromium and not in this process.
 */
declare global {
  interface Window {
    zc: CalendarPage;
  }
}

/**
 * Resolves against this module's own URL, so the path is absolute and independent of the working
 * directory. bundlePage writes the entry to a temporary directory, where a relative import would
 * not find these modules.
 */
const BROWSER = (p: string) => fileURLToPath(new URL(`../app/src/platform/browser/${p}`, import.meta.url));

/**
 * JSON.stringify turns each path into a quoted, escaped literal inside the source. Providers are
 * kept by the JSON text of their permissions: asking twice with the same permissions gives the
 * same provider, while the same keys in another order would make a second one. They all share one
 * push object.
 */
const ENTRY = `
import { createCalendar } from ${JSON.stringify(BROWSER('calendar.ts'))};
import { createPush } from ${JSON.stringify(BROWSER('push.ts'))};
import { createFileSystem } from ${JSON.stringify(BROWSER('files.ts'))};
const log = (...a) => console.debug('[zolva]', ...a);
const push = createPush(log);
const made = new Map();
window.zc = {
  files: createFileSystem(log),
  provider(permissions) {
    const key = JSON.stringify(permissions);
    if (!made.has(key)) made.set(key, createCalendar({ permissions }, push, log));
    return made.get(key);
  },
};
`;


/**
 * These four are filled by beforeAll, so they can be used inside hooks and tests but not while the
 * module is loading.
 */
let server: Server;
let base = '';
let browser: Browser;
let page: Page;

/** A page of the app; a second one shares the first one's browser profile, as a reload does. */
async function openPage(): Promise<Page> {
  // On the first call `page` is still undefined, so a new context is made. Later calls add a page
  // to that same context and therefore see the same IndexedDB.
  const p = await (page ? page.context() : await browser.newContext()).newPage();
  await p.goto(base + '/');
  await p.waitForFunction(() => !!window.zc);
  return p;
}

// The order matters: the bundle has to exist before the server can offer it, the port is known
// only once the server listens, and openPage needs both the address and the browser.
beforeAll(async () => {
  const js = await bundlePage(ENTRY, 'calendar');
  const files = new Map<string, { type: string; body: string }>([
    ['/', { type: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>calendar</title><body><script src="/calendar.js"></script>' }],
    ['/calendar.js', { type: 'text/javascript', body: js }],
  ]);
  server = createServer((req, res) => {
    // The query string is dropped before the lookup, so "/calendar.js?v=1" finds "/calendar.js".
    // Other paths, such as a favicon request, get a 404.
    const f = files.get((req.url ?? '/').split('?')[0]);
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f.type }).end(f.body);
  });
  // Port 0 lets the system pick a free port, which address() reports only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  page = await openPage();
}, 120_000);

/**
 * Stays undefined until the last suite starts the service. It lives out here so that afterAll can
 * stop the service even when that test fails halfway.
 */
let svc: Service | undefined;

const CLOCK = '/pages/clock/clock';
const HABIT = '/pages/habit_clock/habit_clock';
const ALARM = '/pages/alarm_set/alarm_set';
/** The screen on top, when it is `route`'s. */
const onTop = (page: Page, route: string) => topScreen(page).and(page.locator(`[data-route="${route}"]`));

// The browser closes before the server because server.close calls back only when the open
// connections have ended. The optional calls cover a beforeAll that failed early.
afterAll(async () => {
  await svc?.stop();
  await browser?.close();
  if (server) await new Promise((r) => server.close(r));
});

type Op = 'query' | 'insert' | 'update' | 'delete';

/** The page's provider, driven from here: each call runs in Chromium. The tables are emptied
 *  before a case's first call. */
function remote(profile: Partial<DeviceProfile> = {}): CalendarProvider {
  const permissions = profile.permissions ?? {};
  // Clearing starts as soon as remote() is called, not at the first operation. A second remote()
  // therefore wipes the rows written through an earlier one.
  const fresh = page.evaluate((perms) => window.zc.provider(perms).clear(), permissions);
  const call = async <T>(op: Op, args: unknown[]): Promise<T> => {
    // Each operation waits for the same promise, so the tables are emptied once per remote() and
    // rows last from one call to the next.
    await fresh;
    // The callback is serialised and run in the page, so it cannot close over variables here;
    // permissions, operation name and arguments travel as one serialisable tuple. The provider is
    // looked up again on each call and found by its permissions.
    return page.evaluate(
      ([perms, name, a]) => {
        const p = window.zc.provider(perms as Record<string, boolean>) as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
        return p[name as string](...(a as unknown[]));
      },
      [permissions, op, args] as const,
    ) as Promise<T>;
  };
  return {
    query: (uri, where) => call<CalendarRow[]>('query', [uri, where ?? {}]),
    insert: (uri, values: CalendarValues) => call<string>('insert', [uri, values]),
    update: (uri, values) => call<number>('update', [uri, values]),
    delete: (uri) => call<number>('delete', [uri]),
  };
}

// `remote` is handed over uncalled: this line runs while tests are being collected, before
// beforeAll has set `page`.
runTable('calendar provider', calendarCases, { browser: remote });

describe('the calendar in the browser', () => {
  it('a new phone has its own calendar', async () => {
    // A separate context has its own empty storage. openPage would join the shared context and
    // find the rows of other cases.
    const context = await browser.newContext();
    const fresh = await context.newPage();
    await fresh.goto(base + '/');
    await fresh.waitForFunction(() => !!window.zc);
    const rows = await fresh.evaluate(() => window.zc.provider({}).query('content://com.android.calendar/calendars'));
    await context.close();
    expect(rows).toEqual([expect.objectContaining({ _id: 1, calendar_displayName: '手机日历', account_type: 'LOCAL' })]);
  });

  it('keeps its rows across a reload of the page', async () => {
    const cal = remote();
    const address = await cal.insert(CALENDAR_URI.events, { title: 'Zolva习惯「读书」打卡提醒', rrule: 'FREQ=DAILY;INTERVAL=1' });
    // A second page in the same context has to load everything anew from IndexedDB. It asks
    // window.zc directly, since going through remote() would empty the tables first.
    const again = await openPage();
    const rows = await again.evaluate(() => window.zc.provider({}).query('content://com.android.calendar/events'));
    await again.close();
    // The new row's id is the last segment of the address insert returned: an address ending in
    // "/5" means _id 5. toEqual on the whole array also requires that no other event is left.
    expect(rows).toEqual([{ _id: Number(address.split('/').pop()), title: 'Zolva习惯「读书」打卡提醒', rrule: 'FREQ=DAILY;INTERVAL=1' }]);
  });

  it('shows an event’s alert as a notification banner at its time, ten minutes before the start', async () => {
    await remote().query(CALENDAR_URI.events); // empties the tables
    // Everything happens in one evaluate, so the start is reckoned by the page's clock and no
    // round trips between the inserts use up the short lead.
    await page.evaluate(async () => {
      const cal = window.zc.provider({});
      // The reminder below fires 10 minutes ahead, so a start 601,500 ms from now puts the alert
      // 1.5 seconds from now.
      const start = Date.now() + 10 * 60000 + 1500;
      const ev = await cal.insert('content://com.android.calendar/events', {
        title: 'Zolva习惯「早睡」打卡提醒',
        description: '持续坚持「早睡」,记得打卡哦',
        dtstart: start,
        dtend: start + 3600000,
        hasAlarm: 1,
      });
      await cal.insert('content://com.android.calendar/reminders', { event_id: Number(ev.split('/').pop()), minutes: '10', method: '1' });
    });
    const banner = page.getByRole('alert').filter({ hasText: 'Zolva习惯「早睡」打卡提醒' });
    // Has to run within those 1.5 seconds; it shows that the banner waits for its time and does
    // not appear on insert.
    expect(await banner.count()).toBe(0);
    await banner.waitFor({ timeout: 10_000 });
    expect(await banner.textContent()).toContain('持续坚持「早睡」,记得打卡哦');
  });

  it('hands a reminder file to the user as a download under its name', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const p = await context.newPage();
    await p.goto(base + '/');
    await p.waitForFunction(() => !!window.zc);
    const text = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
    // The wait for the download is registered before the save is triggered, so a quick download
    // cannot slip past it.
    const [download] = await Promise.all([
      p.waitForEvent('download'),
      p.evaluate((t) => window.zc.files.saveAs('Zolva习惯-早睡.ics', 'text/calendar;charset=utf-8', t), text),
    ]);
    expect(download.suggestedFilename()).toBe('Zolva习惯-早睡.ics');
    const stream = await download.createReadStream();
    // The chunks are joined before decoding, so a character split between two of them would
    // survive. The comparison is exact and includes the CRLF line ends. The context stays open
    // until then, as closing it deletes its downloads.
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
    await context.close();
  });
});

describe('the reminder screen on the simulated phone, against the service', () => {
  it('a workday reminder at 07:30: stored by the service, written into the phone calendar, shown on the habit', async () => {
    svc = await startService();
    const context = await newPhone(browser);
    const phone = await context.newPage();
    await phone.goto(svc.url + '/');
    await top(phone).getByRole('button', { name: '本机号码一键登录' }).tap();
    await top(phone).getByRole('radio', { name: '男生' }).tap();
    await top(phone).getByRole('button', { name: '确定' }).tap();
    // The login keeps its token before the gender is chosen; the choice is done once the check-in
    // tab is on top. Reloaded any earlier, the address still names the gender screen, which then
    // opens again over the check-in tab.
    await onTop(phone, CLOCK).waitFor({ timeout: 15_000 });
    // The phone's own token lets the direct requests below act as the same signed-in user.
    const token = ((await stored(phone, 'ex_token')) as { data: string }).data;
    const created = (await (
      await fetch(svc.url + '/habit/create_habit', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: 'name=' + encodeURIComponent('晚读书') })
    ).json()) as { code: number; data: { user_habit_id: number } };
    expect(created.code).toBe(200);
    // The habit was created by a direct request, outside the app, so the app is loaded again
    // before its button is looked for.
    await phone.reload();
    await onTop(phone, CLOCK).getByRole('button', { name: /^晚读书，/ }).tap();
    const habit = onTop(phone, HABIT);
    await habit.getByRole('button', { name: '设置提醒' }).tap();
    const alarm = onTop(phone, ALARM);
    await alarm.getByRole('switch', { name: '打卡提醒' }).tap();
    // Without `exact`, the text match would also accept "17时". Only the hour is tapped; the 30
    // minutes expected below are what the picker already holds.
    await alarm.getByRole('group', { name: '提醒时间' }).getByText('7时', { exact: true }).tap();
    await alarm.getByRole('button', { name: '循环：每天' }).tap();
    await top(phone).getByText('工作日', { exact: true }).tap();
    await top(phone).getByRole('button', { name: '确认' }).tap();
    // The button's name carries the chosen cycle, so waiting for the new name makes sure the
    // choice has reached the form before it is saved.
    await alarm.getByRole('button', { name: '循环：工作日' }).waitFor();
    await alarm.getByRole('button', { name: '保存' }).tap();
    await notice(phone, '设置成功').waitFor();
    // Back on the habit, which now shows its reminder.
    await onTop(phone, HABIT).getByRole('button', { name: '提醒已开启' }).waitFor({ timeout: 10_000 });
    const saved = (await (await fetch(`${svc.url}/alarm/get?user_habit_id=${created.data.user_habit_id}`, { headers: { token } })).json()) as { data: unknown };
    expect(saved.data).toMatchObject({ enable: 1, cycle: 3, time: '07:30:00' });
    // Reads the calendar of the built app through its own global, __zolva; window.zc exists only
    // on the small test page.
    const events = await phone.evaluate(() =>
      (window as unknown as { __zolva: { calendar: CalendarProvider } }).__zolva.calendar.query('content://com.android.calendar/events'),
    );
    // The one-element array also checks that saving wrote a single event, with the workday choice
    // expressed as a weekly rule from Monday to Friday.
    expect(events).toEqual([
      expect.objectContaining({ title: 'Zolva习惯「晚读书」打卡提醒', rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', hasAlarm: 1, eventTimezone: 'Asia/Shanghai' }),
    ]);
    // 07:30 of the phone's own day
    expect(await phone.evaluate((t) => new Date(t).toTimeString().slice(0, 5), Number(events[0].dtstart))).toBe('07:30');
    await context.close();
  }, 90_000);
});
