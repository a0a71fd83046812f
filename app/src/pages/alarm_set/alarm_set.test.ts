/*
 * Drives the reminder and privacy screen through its public methods over in-memory services, and
 * checks the pure cycle, time and calendar-file helpers directly. Most screen tests start from
 * setup(), which seeds storage, calendar tables and HTTP answers, then pushes a page below and the
 * screen itself and waits for its load. A test then changes the state as a user would, awaits
 * save() or downloadIcs(), and reads back the recorded requests, calendar rows, notices, files and
 * navigation calls. The clock is faked at one fixed moment, so event times can be compared exactly
 * and the delayed return runs only when a test advances it. A later reply for the same path
 * replaces the earlier one, which the refusal and retry tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../common/testing';
import type { CalendarRow, DeviceProfile } from '../../platform/types';
import { CALENDAR_URI, READ_CALENDAR, WRITE_CALENDAR } from '../../platform/types';
import AlarmSetScreen, { BACK_AFTER_MS } from './alarm_set';
import { HOURS, MINUTES, assembleReminder, fourMonthsLater, recurrenceRule, repeatList, timeOfRows, type ReminderInput } from './cycles';
import { foldLine, reminderIcs } from './ics';

const HABIT = { user_habit_id: '12', habit_name: '早睡', smart_name: '' };
/**
 * The event title for the name 早睡. findEvents queries the calendar by exact title, so seeded rows
 * with this title count as the screen's own events and rows with another title do not.
 */
const TITLE = 'Zolva习惯「早睡」打卡提醒';

interface Setup {
  query?: Record<string, string>;
  platform?: 'android' | 'ios' | '';
  profile?: Partial<DeviceProfile>;
  alarm?: unknown;
  privacy?: unknown;
  /** Calendars the phone already has. */
  calendars?: number;
  events?: CalendarRow[];
  reminders?: CalendarRow[];
}

/**
 * Seeding has to come before onLoad, because the load reads the stored reminder, the privacy
 * levels and the matching events once; rows added after setup() returns are not in
 * calanderEventIds.
 */
async function setup(opts: Setup = {}) {
  const t = createTestServices({ profile: opts.profile });
  const { mem, nav } = t;
  // An omitted platform counts as android. The third choice leaves the key unset, so the screen
  // sees neither android nor ios and its calendar step returns false.
  if (opts.platform !== '') mem.storage.set('platform', opts.platform ?? 'android');
  // Ids count up from 40, so two calendars are 40 and 41; the screen inserts into the last one it
  // gets, which makes the chosen calendar recognisable in the expectations.
  for (let i = 0; i < (opts.calendars ?? 1); i++) mem.calendar.tables.calendars.push({ _id: 40 + i, name: '本地' + i });
  mem.calendar.tables.events.push(...(opts.events ?? []));
  mem.calendar.tables.reminders.push(...(opts.reminders ?? []));
  mem.http.reply('GET', '/alarm/get', { code: 200, msg: '', data: opts.alarm ?? { enable: 0 } });
  mem.http.reply('GET', '/privacy/get', { code: 200, msg: '', data: opts.privacy ?? { h_show: 1, r_show: 1 } });
  mem.http.reply('POST', '/privacy/set', { code: 200, msg: 'ok' });
  mem.http.reply('POST', '/alarm/set', { code: 200, msg: 'ok' });
  // A second instance serves as the page below. It is never loaded; only its state matters, where
  // reFreshPrePage leaves a changed reFresh value. That field is not part of AlarmSetState, hence
  // the cast.
  const below = new AlarmSetScreen(t.services);
  nav.push('/pages/habit_clock/habit_clock', below);
  const belowState = below.state as unknown as Record<string, unknown>;
  const ctrl = new AlarmSetScreen(t.services);
  nav.push('/pages/alarm_set/alarm_set', ctrl, opts.query ?? HABIT);
  await ctrl.onLoad(ctrl.query);
  // Gives the decoded parameters of each request to a path, in sending order. Values come back as
  // strings, so a numeric enable of 1 is compared as '1'.
  const sent = (path: string) => mem.http.to(path).map((r) => mem.http.paramsOf(r));
  return { ...t, ctrl, belowState, sent };
}

// Only timers and Date are faked; promises stay real, so awaited saves settle without advancing
// the clock. Months count from 0, so this is 3 June 2026, 09:00.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 3, 9, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('repeat cycles and their extra inputs', () => {
  // The date here is the picker's placeholder text and counts as no date, so cycle 2 with it is
  // 'missing'. Undefined weekDays means the weekday choice was never touched, which cycle 5 treats
  // like an empty list.
  const base: ReminderInput = { user_habit_id: 12, challenge_id: 0, alarmSwitch: true, repeatIndex: 0, alarm_time: '07:30:00', alarm_date: '选择日期', weekDays: undefined };
  it.each([
    ['每天', 0, {}, { cycle: 1 }],
    ['单次 with a date', 1, { alarm_date: '2026-06-20' }, { cycle: 2, date: '2026-06-20' }],
    ['单次 without a date', 1, {}, 'missing'],
    ['工作日', 2, {}, { cycle: 3 }],
    ['周末', 3, {}, { cycle: 4 }],
    ['自定义 with 周一 and 周四', 4, { weekDays: [1, 4] }, { cycle: 5, week: [1, 4] }],
    ['自定义 with nothing checked', 4, { weekDays: [] }, 'missing'],
    ['自定义 never touched', 4, {}, 'missing'],
  ] as const)('%s', (_name, repeatIndex, extra, expected) => {
    // repeatIndex is a position in repeatList, while the cycle sent is the code found there: index
    // 2 gives cycle 3. Mixing the two up shifts each reminder by one cycle.
    const out = assembleReminder({ ...base, repeatIndex, ...extra });
    expect(out).toEqual(expected === 'missing' ? 'missing' : { user_habit_id: 12, challenge_id: 0, enable: 1, time: '07:30:00', ...expected });
  });

  it('the cycles keep their order, codes and titles; a reminder that is off sends enable 0 only', () => {
    expect(repeatList.map((c) => [c.code, c.title])).toEqual([
      [1, '每天'],
      [2, '单次'],
      [3, '工作日'],
      [4, '周末'],
      [5, '自定义'],
    ]);
    // Index 4 without weekdays would be 'missing' if the switch were on. With it off the extra
    // inputs are not checked, so a half-filled form can still turn a reminder off.
    expect(assembleReminder({ ...base, alarmSwitch: false, repeatIndex: 4 })).toEqual({ user_habit_id: 12, challenge_id: 0, enable: 0 });
  });

  // Weekday codes run from 1 for Monday to 7 for Sunday, and BYDAY keeps the order they were given
  // in: [7, 3] becomes SU,WE. Cycles other than 5 take no weekdays, and a single reminder has no
  // rule at all, which is null.
  it.each([
    [1, [], 'FREQ=DAILY;INTERVAL=1'],
    [2, [], null],
    [3, [], 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    [4, [], 'FREQ=WEEKLY;BYDAY=SA,SU'],
    [5, [1, 4], 'FREQ=WEEKLY;BYDAY=MO,TH'],
    [5, [7, 3], 'FREQ=WEEKLY;BYDAY=SU,WE'],
  ])('cycle %i with weekdays %j has the rule %s', (code, week, rule) => {
    expect(recurrenceRule(code, week)).toBe(rule);
  });

  // Adding four to the month relies on Date overflow. December is month 11, and 15 becomes April
  // of the next year; 31 October becomes 31 February 2027, which has 28 days, so the end lands on
  // 3 March.
  it.each([
    ['December → April of the next year', new Date(2026, 11, 15, 7, 30), new Date(2027, 3, 15, 7, 30)],
    ['31 October rolls over into March', new Date(2026, 9, 31, 8, 0), new Date(2027, 2, 3, 8, 0)],
  ])('the series ends four months later: %s', (_n, start, end) => {
    expect(fourMonthsLater(start).getTime()).toBe(end.getTime());
  });
});

describe('the time picker', () => {
  it('has 24 hour rows and 12 minute rows, and starts at 08:30', async () => {
    expect(HOURS).toHaveLength(24);
    // The first two rows are strings because they carry a leading zero; the rest are numbers, and
    // toEqual tells the two apart. Code that formats a row must accept both kinds.
    expect(MINUTES).toEqual(['00', '05', 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    const { ctrl } = await setup();
    expect(ctrl.state.timeRows).toEqual([8, 6]);
    expect([HOURS[8], MINUTES[6]]).toEqual([8, 30]);
    // The starting time has no seconds, unlike what timeOfRows returns. A picker that is never
    // turned therefore sends 08:30, while turning it to the same rows would send 08:30:00.
    expect(ctrl.state.alarm_time).toBe('08:30');
  });

  it.each([
    [0, 0, '00:00:00'],
    [7, 6, '07:30:00'],
    [23, 11, '23:55:00'],
    [9, 1, '09:05:00'],
  ])('rows %i and %i save %s', async (h, m, time) => {
    expect(timeOfRows(h, m)).toBe(time);
    const { ctrl, sent } = await setup();
    // The default answer has enable 0, so one toggle turns the reminder on. Without it save()
    // would send enable 0 and no time.
    ctrl.toggleAlarm();
    ctrl.turnTime(h, m);
    await ctrl.save();
    expect(sent('/alarm/set')[0]).toMatchObject({ enable: '1', cycle: '1', time });
  });

  it('a stored reminder turns the switch on, but the picker and cycle start at 08:30 and 每天', async () => {
    // loadAlarm takes only enable from the answer, so cycle 3 and 21:15 are not carried into the
    // form. Saving without touching the picker would send the starting values instead of the
    // stored ones.
    const { ctrl } = await setup({ alarm: { enable: 1, cycle: 3, time: '21:15:00' } });
    expect(ctrl.state).toMatchObject({ alarmSwitch: true, alarm_time: '08:30', timeRows: [8, 6], repeatIndex: 0 });
  });
});

describe('loading', () => {
  it('habit mode: the smart name, the title, the stored privacy and the events found by title', async () => {
    const t = createTestServices();
    t.mem.storage.set('platform', 'android');
    // Events 5 and 9 carry the smart name and 6 the plain habit name. The smart name wins when the
    // query has one, so the lookup returns 5 and 9, both of them, and leaves 6 alone.
    t.mem.calendar.tables.events.push({ _id: 5, title: 'Zolva习惯「22:00前睡觉」打卡提醒' }, { _id: 6, title: TITLE }, { _id: 9, title: 'Zolva习惯「22:00前睡觉」打卡提醒' });
    t.mem.http.reply('GET', '/alarm/get', { code: 200, msg: '', data: { enable: 0 } });
    t.mem.http.reply('GET', '/privacy/get', { code: 200, msg: '', data: { h_show: 3, r_show: 4 } });
    const ctrl = new AlarmSetScreen(t.services);
    t.nav.push('/pages/alarm_set/alarm_set', ctrl, { ...HABIT, smart_name: '22:00前睡觉' });
    await ctrl.onLoad(ctrl.query);
    // The page title keeps the habit name even when a smart name is in use; the smart name goes
    // into state.name and from there into the calendar texts.
    expect(t.nav.calls).toContainEqual({ op: 'setTitle', title: '"早睡"设置' });
    expect(ctrl.state).toMatchObject({ name: '22:00前睡觉', habit_show: 3, privacyVal: 4, alarmSwitch: false });
    expect(ctrl.state.calanderEventIds).toEqual([CALENDAR_URI.events + '/5', CALENDAR_URI.events + '/9']);
    expect(t.mem.http.paramsOf(t.mem.http.to('/privacy/get')[0])).toEqual({ user_habit_id: '12' });
  });

  it('challenge mode: no reminder is fetched, privacy is asked by challenge', async () => {
    const { ctrl, mem, nav } = await setup({ query: { challenge_id: '31', challenge_name: '晨跑团' }, privacy: { h_show: 2, r_show: 2 } });
    expect(mem.http.to('/alarm/get')).toEqual([]);
    expect(mem.http.paramsOf(mem.http.to('/privacy/get')[0])).toEqual({ challenge_id: '31' });
    expect(nav.calls).toContainEqual({ op: 'setTitle', title: '"晨跑团"设置' });
    expect(ctrl.state).toMatchObject({ user_habit_id: 0, challenge_id: 31, name: '晨跑团', habit_show: 2, privacyVal: 2 });
  });

  it.each([
    ['an answer without data leaves the defaults', { code: 500, msg: 'x' }, false],
    ['an unreadable calendar leaves no events', null, true],
  ])('%s', async (_n, answer, refuseRead) => {
    const t = createTestServices({ profile: refuseRead ? { permissions: { [READ_CALENDAR]: false } } : {} });
    t.mem.storage.set('platform', 'android');
    t.mem.calendar.tables.events.push({ _id: 6, title: TITLE });
    // An answer without data makes loadAlarm and loadPrivacy return before they touch the state.
    // The event lookup runs beside them and does not depend on them, so event 6 is still found in
    // that row.
    if (answer) {
      t.mem.http.reply('GET', '/alarm/get', answer);
      t.mem.http.reply('GET', '/privacy/get', answer);
    }
    const ctrl = new AlarmSetScreen(t.services);
    t.nav.push('/pages/alarm_set/alarm_set', ctrl, HABIT);
    await ctrl.onLoad(ctrl.query);
    expect(ctrl.state).toMatchObject({ alarmSwitch: false, habit_show: 1, privacyVal: 1 });
    expect(ctrl.state.calanderEventIds).toEqual(refuseRead ? [] : [CALENDAR_URI.events + '/6']);
  });
});

describe('privacy levels offered per choice', () => {
  const texts = (ctrl: AlarmSetScreen) => ctrl.sheetLevels.map((l) => ctrl.levelText(l));
  // Habit mode offers levels 1, 3 and 4, challenge mode 1, 2 and 4; a higher number means fewer
  // people see it. The record sheet leaves out levels below habit_show, so habit_show 3 leaves 3
  // and 4, and habit_show 4 leaves only 4.
  it.each([
    ['habit', 'habit', 1, ['所有人可见', '仅圈子可见', '仅自己可见']],
    ['habit', 'challenge', 1, ['所有人可见', '仅小组可见', '仅自己可见']],
    ['record', 'habit', 1, ['所有人可见', '仅圈子可见', '仅自己可见']],
    ['record', 'habit', 3, ['仅圈子可见', '仅自己可见']],
    ['record', 'habit', 4, ['仅自己可见']],
    ['record', 'challenge', 1, ['所有人可见', '仅小组可见', '仅自己可见']],
    ['record', 'challenge', 2, ['仅小组可见', '仅自己可见']],
    ['record', 'challenge', 4, ['仅自己可见']],
  ] as const)('%s sheet in %s mode with habit_show %i', async (choice, mode, habitShow, expected) => {
    const query = mode === 'habit' ? HABIT : { challenge_id: '31', challenge_name: '晨跑团' };
    const { ctrl } = await setup({ query, privacy: { h_show: habitShow, r_show: habitShow } });
    ctrl.openSheet(choice);
    expect(texts(ctrl)).toEqual(expected);
  });

  // Choosing a habit level lifts the record level to at least that level and never lowers it.
  // Level 3 over records at 1 gives 3, over records at 4 keeps 4, and going back to 1 leaves
  // records at 3.
  it.each([
    ['habit', 4, 1, 4],
    ['habit', 3, 1, 3],
    ['habit', 3, 4, 4],
    ['challenge', 2, 1, 2],
    ['habit', 1, 3, 3],
  ] as const)('%s mode: habit visibility %i raises records from %i to %i', async (mode, level, before, after) => {
    const query = mode === 'habit' ? HABIT : { challenge_id: '31', challenge_name: '晨跑团' };
    const { ctrl } = await setup({ query, privacy: { h_show: 1, r_show: before } });
    ctrl.openSheet('habit');
    // chooseLevel does not check its argument against the sheet, so the test first makes sure that
    // the level is one a user could pick.
    expect(ctrl.sheetLevels).toContain(level);
    ctrl.chooseLevel(level);
    expect([ctrl.state.habit_show, ctrl.state.privacyVal, ctrl.state.opset]).toEqual([level, after, undefined]);
  });

  it('"仅自己可见" for the habit makes records 仅自己可见, and the record sheet then offers only that', async () => {
    const { ctrl, sent } = await setup();
    ctrl.openSheet('habit');
    ctrl.chooseLevel(4);
    ctrl.openSheet('record');
    expect(texts(ctrl)).toEqual(['仅自己可见']);
    expect(ctrl.sheetCurrent).toBe(4);
    // The switch is still off here, so the save passes the calendar step with nothing to delete
    // and the privacy levels are what is being tested.
    await ctrl.save();
    expect(sent('/privacy/set')).toEqual([{ user_habit_id: '12', challenge_id: '0', h_show: '4', r_show: '4' }]);
  });
});

describe('saving into the calendar', () => {
  it('a workday reminder at 07:30 writes the event with its rule and a 10-minute alert, then goes back with a reload', async () => {
    const { ctrl, mem, nav, sent, belowState } = await setup({ calendars: 2 });
    ctrl.toggleAlarm();
    ctrl.turnTime(7, 6);
    ctrl.chooseCycle(2);
    await ctrl.save();
    // Read permission is asked before write, and both before the calendar is touched.
    expect(mem.permissions.requested).toEqual([READ_CALENDAR, WRITE_CALENDAR]);
    const [event] = mem.calendar.tables.events;
    // Index 2 is cycle 3, hence the weekday rule. The start stays on the current day even though
    // 07:30 has passed at 09:00, dtend is four months after it, and 41 is the last of the two
    // calendars.
    expect(event).toEqual({
      _id: event._id,
      title: TITLE,
      description: '持续坚持「早睡」,记得打卡哦',
      calendar_id: 41,
      dtstart: new Date(2026, 5, 3, 7, 30).getTime(),
      dtend: new Date(2026, 9, 3, 7, 30).getTime(),
      rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
      hasAlarm: 1,
      eventTimezone: 'Asia/Shanghai',
    });
    expect(mem.calendar.tables.reminders).toEqual([{ _id: expect.any(Number), event_id: event._id, minutes: '10', method: '1' }]);
    expect(sent('/alarm/set')).toEqual([{ user_habit_id: '12', challenge_id: '0', enable: '1', cycle: '3', time: '07:30:00' }]);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['success', '设置成功']]);
    // Taken after save() has resolved but before its timer fires: the reload mark and the return
    // happen together in the timer callback, so neither may show up one millisecond early.
    const before = belowState.reFresh;
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(belowState.reFresh).not.toBe(before);
  });

  it.each([
    ['每天', 0, {}, 'FREQ=DAILY;INTERVAL=1'],
    ['周末', 3, {}, 'FREQ=WEEKLY;BYDAY=SA,SU'],
    ['自定义 周一 and 周四', 4, { weekDays: [1, 4] }, 'FREQ=WEEKLY;BYDAY=MO,TH'],
    ['单次', 1, { alarm_date: '2026-06-20' }, null],
  ])('%s writes the rule %s', async (_n, index, extra, rule) => {
    const { ctrl, mem, sent } = await setup();
    ctrl.toggleAlarm();
    ctrl.chooseCycle(index);
    // Sets the extra fields directly on the state instead of through chooseDate or checkWeekdays;
    // it must follow chooseCycle only in the sense that both are done before save() reads them.
    Object.assign(ctrl.state, extra);
    await ctrl.save();
    expect(mem.calendar.tables.events.map((e) => e.rrule)).toEqual([rule]);
    expect(sent('/alarm/set')).toHaveLength(1);
  });

  it('a single reminder falls on its chosen date and sends the date', async () => {
    const { ctrl, mem, sent } = await setup();
    ctrl.toggleAlarm();
    ctrl.chooseCycle(1);
    ctrl.chooseDate('2026-06-20');
    await ctrl.save();
    expect(mem.calendar.tables.events[0].dtstart).toBe(new Date(2026, 5, 20, 8, 30).getTime());
    // The date is sent only for cycle 2, and the time is the untouched starting value without
    // seconds.
    expect(sent('/alarm/set')[0]).toMatchObject({ cycle: '2', date: '2026-06-20', time: '08:30' });
  });

  it('a second visit replaces the event found at load instead of adding one, and a single reminder clears its rule', async () => {
    const first = await setup();
    first.ctrl.toggleAlarm();
    await first.ctrl.save();
    const [event] = first.mem.calendar.tables.events;
    // The screen opened again over the same phone, with the reminder now stored.
    first.mem.http.reply('GET', '/alarm/get', { code: 200, msg: '', data: { enable: 1 } });
    // A new screen over the same services knows nothing of the first one's state; it finds the
    // event again through the title lookup in onLoad.
    const ctrl = new AlarmSetScreen(first.services);
    first.nav.push('/pages/alarm_set/alarm_set', ctrl, HABIT);
    await ctrl.onLoad(ctrl.query);
    expect(ctrl.state.calanderEventIds).toEqual([CALENDAR_URI.events + '/' + event._id]);
    // No toggle here, since the stored enable of 1 has already switched the reminder on and a
    // toggle would turn this save into a deletion.
    ctrl.turnTime(21, 0);
    ctrl.chooseCycle(1);
    ctrl.chooseDate('2026-06-05');
    await ctrl.save();
    // The update writes rrule null over the daily rule of the first save; otherwise the single
    // reminder would go on repeating. calendar_id stays 40 because only an insert passes one.
    expect(first.mem.calendar.tables.events).toEqual([
      expect.objectContaining({ _id: event._id, calendar_id: 40, rrule: null, dtstart: new Date(2026, 5, 5, 21, 0).getTime() }),
    ]);
    // Updating leaves the alert row as it is; only the insert path adds one, so repeated saves do
    // not pile up alerts.
    expect(first.mem.calendar.tables.reminders).toHaveLength(1);
  });

  it('a save the server refuses, tried again, changes the event it wrote instead of adding another', async () => {
    const { ctrl, mem } = await setup();
    mem.http.reply('POST', '/alarm/set', { code: 400, msg: '提醒时间不正确' });
    ctrl.toggleAlarm();
    await ctrl.save();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '提醒时间不正确']]);
    // The first save pushed the new event's address onto calanderEventIds before the server
    // refused the reminder. The retry therefore finds one id and updates it, where an empty list
    // would lead to a second insert.
    await ctrl.save();
    expect(mem.calendar.tables.events).toHaveLength(1);
  });

  it('turning the reminder off deletes the events found at load, with their alerts, and sends enable 0 only', async () => {
    const { ctrl, mem, sent } = await setup({
      alarm: { enable: 1 },
      events: [
        { _id: 7, title: TITLE, hasAlarm: 1 },
        { _id: 8, title: 'Zolva习惯「读书」打卡提醒', hasAlarm: 1 },
      ],
      reminders: [{ _id: 1, event_id: 7, minutes: '10', method: '1' }],
    });
    expect(ctrl.state.alarmSwitch).toBe(true);
    ctrl.toggleAlarm();
    await ctrl.save();
    // Event 8 belongs to another habit by its title, so it was not collected at load and has to
    // survive the deletion.
    expect(mem.calendar.tables.events.map((e) => e._id)).toEqual([8]);
    // The screen deletes only the event's own address; the alert row goes because the calendar
    // drops it along with its event.
    expect(mem.calendar.tables.reminders).toEqual([]);
    expect(sent('/alarm/set')).toEqual([{ user_habit_id: '12', challenge_id: '0', enable: '0' }]);
  });

  it('a phone without any calendar: the first save creates the Zolva习惯 account and no event, the next inserts it', async () => {
    const { ctrl, mem } = await setup({ calendars: 0 });
    // With no calendar, the calendar step creates one and still reports success, so the save
    // reaches /alarm/set. Refusing it there keeps the screen from finishing and going back, which
    // leaves room for a second save.
    mem.http.reply('POST', '/alarm/set', { code: 400, msg: '稍后再试' });
    ctrl.toggleAlarm();
    await ctrl.save();
    expect(mem.calendar.tables.events).toEqual([]);
    expect(mem.calendar.tables.calendars).toEqual([
      expect.objectContaining({
        name: 'Zolva习惯',
        account_name: 'Zolva习惯',
        account_type: 'com.android.exchange',
        calendar_displayName: 'Zolva习惯',
        ownerAccount: 'Zolva习惯',
        visible: 1,
        calendar_color: -9206951,
        calendar_access_level: '700',
        sync_events: 1,
        canOrganizerRespond: 0,
        calendar_timezone: expect.any(String),
      }),
    ]);
    const insert = mem.calls.find((c) => c.facility === 'calendar' && c.method === 'insert');
    // URLSearchParams percent-encodes the account name as UTF-8, three bytes for each of the two
    // Chinese characters, and leaves the dots of the account type as they are.
    expect(insert?.args[0]).toBe(CALENDAR_URI.calendars + '?caller_is_syncadapter=true&account_name=Zolva%E4%B9%A0%E6%83%AF&account_type=com.android.exchange');
    expect(mem.http.to('/alarm/set')).toHaveLength(1);
    mem.http.reply('POST', '/alarm/set', { code: 200, msg: 'ok' });
    // calanderEventIds is still empty, since creating the calendar adds no event address. This
    // save queries the calendars again, finds the new one and takes the ordinary insert path with
    // its alert.
    await ctrl.save();
    expect(mem.calendar.tables.events).toEqual([expect.objectContaining({ title: TITLE, calendar_id: mem.calendar.tables.calendars[0]._id })]);
    expect(mem.calendar.tables.reminders).toHaveLength(1);
    expect(mem.notices.list.at(-1)?.text).toBe('设置成功');
  });

  // The two requests run one after the other, so a refused read stops the step before write is
  // ever asked for.
  it.each([
    ['read refused', { [READ_CALENDAR]: false }, [READ_CALENDAR]],
    ['write refused', { [WRITE_CALENDAR]: false }, [READ_CALENDAR, WRITE_CALENDAR]],
  ])('calendar permission %s: 提醒设置失败, the privacy choice is kept, the reminder is not sent', async (_n, permissions, asked) => {
    const { ctrl, mem, sent, nav } = await setup({ profile: { permissions } });
    ctrl.toggleAlarm();
    await ctrl.save();
    expect(mem.permissions.requested).toEqual(asked);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '提醒设置失败']]);
    // The privacy levels go out before the calendar step, so a refusal there does not undo them,
    // while the reminder request comes after it and is not reached.
    expect(sent('/privacy/set')).toHaveLength(1);
    expect(mem.http.to('/alarm/set')).toEqual([]);
    expect(mem.calendar.tables.events).toEqual([]);
    // Twice BACK_AFTER_MS, long enough to show that a failed save has set no timer to go back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([]);
  });

  it.each([
    ['iOS: the permission is probed, nothing is written, the reminder is saved', 'ios', 1],
    ['another platform: the calendar step fails', '', 0],
  ] as const)('%s', async (_n, platform, alarmSets) => {
    const { ctrl, mem } = await setup({ platform });
    ctrl.toggleAlarm();
    await ctrl.save();
    expect(mem.calendar.tables.events).toEqual([]);
    expect(mem.http.to('/alarm/set')).toHaveLength(alarmSets);
    if (platform === 'ios') expect(mem.calls).toContainEqual({ facility: 'permissions', method: 'judgeIosPermission', args: ['calendar'] });
    expect(mem.notices.list.map((n) => n.text)).toEqual([alarmSets ? '设置成功' : '提醒设置失败']);
  });

  it.each([
    ['单次 without a date', 1],
    ['自定义 without a weekday', 4],
  ])('%s: 请选择提醒日期, privacy saved, nothing else', async (_n, index) => {
    // The reminder is assembled after the privacy request but before the calendar step, so a
    // missing date or weekday ends the save without any permission prompt.
    const { ctrl, mem, sent } = await setup();
    ctrl.toggleAlarm();
    ctrl.chooseCycle(index);
    await ctrl.save();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['warning', '请选择提醒日期']]);
    expect(sent('/privacy/set')).toHaveLength(1);
    expect(mem.permissions.requested).toEqual([]);
    expect(mem.http.to('/alarm/set')).toEqual([]);
  });

  it('privacySet refused: its msg, nothing else is saved', async () => {
    const { ctrl, mem } = await setup();
    // This is the first request of a save, and a code other than 200 ends it there; the calendar
    // and the stored reminder remain unchanged.
    mem.http.reply('POST', '/privacy/set', { code: 403, msg: '不能修改别人的习惯' });
    ctrl.toggleAlarm();
    await ctrl.save();
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual([['error', '不能修改别人的习惯']]);
    expect(mem.permissions.requested).toEqual([]);
    expect(mem.http.to('/alarm/set')).toEqual([]);
  });
});

describe('the smart name', () => {
  it.each([
    ['taken: the name and the calendar texts change', { code: 200, msg: 'ok' }, '22:00前睡觉', []],
    ['refused: its msg, the name stays', { code: 400, msg: '名称太长' }, '早睡', [['error', '名称太长']]],
  ])('%s', async (_n, answer, name, notices) => {
    const { ctrl, mem, sent } = await setup();
    mem.http.reply('POST', '/habit/set_smart_name', answer);
    ctrl.openNameDialog();
    expect(ctrl.state.nameInput).toBe('');
    ctrl.state.nameInput = '22:00前睡觉';
    // Deliberately not awaited yet: the dialog has to be closed as soon as confirmName is called,
    // while the name changes only once the server has answered 200.
    const done = ctrl.confirmName();
    expect(ctrl.state.nameDialog).toBe(false);
    await done;
    expect(sent('/habit/set_smart_name')).toEqual([{ user_habit_id: '12', smart_name: '22:00前睡觉' }]);
    expect(ctrl.state.name).toBe(name);
    expect(mem.notices.list.map((n) => [n.kind, n.text])).toEqual(notices);
  });
});

describe('the calendar file', () => {
  it('a workday reminder: a VEVENT at 07:30 Shanghai time with its weekly rule to four months later and a 10-minute alarm', async () => {
    const { ctrl, mem } = await setup();
    ctrl.toggleAlarm();
    ctrl.turnTime(7, 6);
    ctrl.chooseCycle(2);
    await ctrl.downloadIcs();
    expect(mem.files.saved.map((f) => [f.fileName, f.mimeType])).toEqual([['Zolva习惯-早睡.ics', 'text/calendar;charset=utf-8']]);
    const text = mem.files.saved[0].text;
    expect(text.endsWith('\r\n')).toBe(true);
    // Undoes the line folding first: a line break followed by one space continues the previous
    // line. Without this a long title or description would be split across array entries and not
    // match.
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual(expect.arrayContaining(['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'UID:reminder-habit-12@zolva', 'BEGIN:VALARM', 'TRIGGER:-PT10M', 'ACTION:DISPLAY']));
    expect(lines).toContain('DTSTART;TZID=Asia/Shanghai:20260603T073000');
    // 3 October 07:30 in Shanghai is 23:30 UTC the day before.
    expect(lines).toContain('RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;UNTIL=20261002T233000Z');
    expect(lines).toContain('SUMMARY:' + TITLE);
    // Commas in iCalendar text values need a backslash before them; the doubled backslash in this
    // literal is a single one in the file. The calendar row written by save() keeps its plain
    // comma.
    expect(lines).toContain('DESCRIPTION:持续坚持「早睡」\\,记得打卡哦');
    // The alarm block must sit inside the event block, as an alarm belongs to the component that
    // encloses it.
    expect(lines.indexOf('BEGIN:VALARM')).toBeGreaterThan(lines.indexOf('BEGIN:VEVENT'));
    expect(lines.indexOf('END:VALARM')).toBeLessThan(lines.indexOf('END:VEVENT'));
  });

  it('a single reminder has no rule and falls on its date; without a date nothing is saved', async () => {
    const { ctrl, mem } = await setup();
    // The switch is left off on purpose: downloadIcs assembles the reminder as if it were on, so
    // the file does not depend on it. The missing date still counts.
    ctrl.chooseCycle(1);
    await ctrl.downloadIcs();
    expect(mem.notices.list.map((n) => n.text)).toEqual(['请选择提醒日期']);
    ctrl.chooseDate('2026-07-01');
    await ctrl.downloadIcs();
    // The first attempt stopped at the notice and saved no file, so index 0 is the file of the
    // second attempt.
    const text = mem.files.saved[0].text;
    expect(text).toContain('DTSTART;TZID=Asia/Shanghai:20260701T083000');
    expect(text).not.toContain('RRULE');
  });

  it('long lines fold at 75 octets without splitting a character', () => {
    // Each 习 takes three bytes in UTF-8, so the line is 8 + 40 × 3 = 128 octets though only 48
    // characters long. Counting characters would leave it unfolded and too long.
    const line = 'SUMMARY:' + '习'.repeat(40);
    const folded = foldLine(line).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const l of folded) expect(new TextEncoder().encode(l).length).toBeLessThanOrEqual(75);
    // Continuation lines begin with one added space, which is part of the folding and not of the
    // text; with it removed, the pieces must join to exactly the original line.
    expect(folded.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(line);
    const ics = reminderIcs({ reminder: { user_habit_id: 1, challenge_id: 0, enable: 1, cycle: 1, time: '07:00:00' }, name: '读书;写字\\画画', uid: 'u', now: new Date(2026, 0, 1) });
    // Unfolded before the search because a fold may fall inside the title. The semicolon and the
    // single backslash of the name each gain a backslash, so the backslash comes out doubled.
    expect(ics.replace(/\r\n /g, '')).toContain('SUMMARY:Zolva习惯「读书\\;写字\\\\画画」打卡提醒');
  });
});
