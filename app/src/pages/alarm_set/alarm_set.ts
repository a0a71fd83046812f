// Reminder and privacy settings of a habit the user keeps (query `user_habit_id`, `habit_name`,
// `smart_name`) or of a challenge (`challenge_id`, `challenge_name`): a more specific name, a
// daily reminder with its repeat cycle, written on Android as a recurring calendar event with an
// alert, and who sees the habit and its records. Saving stores the privacy choice first, then the
// reminder; the screen below reloads and the screen goes back.

import type { AlarmInfo } from '../../../../contract/habits';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { KEYS, readKey } from '../../common/util/keys';
import { AppScreen } from '../../components/page/appScreen';
import { CALENDAR_URI, CALLER_IS_SYNCADAPTER, READ_CALENDAR, WRITE_CALENDAR } from '../../platform/types';
import type { Query } from '../../runtime/types';
import {
  ACCOUNT_TYPE,
  CALENDAR_ACCOUNT,
  NO_DATE,
  START_ROWS,
  START_TIME,
  accountValues,
  assembleReminder,
  eventTitle,
  eventValues,
  levelText,
  levelsOffered,
  repeatList,
  timeOfRows,
  type PrivacyChoice,
  type PrivacyLevel,
  type ReminderParams,
} from './cycles';
import { reminderIcs } from './ics';

/** After "设置成功" the screen below reloads and the screen goes back this much later. */
export const BACK_AFTER_MS = 1500;

export interface AlarmSetState {
  user_habit_id: number;
  challenge_id: number;
  name: string;
  alarmSwitch: boolean;
  /** The stored reminder as `alarmGet` answered it (only `enable` is used). */
  alarmInfo: Partial<AlarmInfo>;
  repeatIndex: number;
  alarm_time: string;
  alarm_date: string;
  weekDays: number[] | undefined;
  calanderEventIds: string[];
  habit_show: number;
  privacyVal: number;
  opset: PrivacyChoice | undefined;
  /** The rows the time picker shows (hour, minute). */
  timeRows: [number, number];
  /** The name dialog is open, and its text. */
  nameDialog: boolean;
  nameInput: string;
}

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export default class AlarmSetScreen extends AppScreen<AlarmSetState> {
  private readonly saving = new FormSubmit(this);
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(services: Services) {
    super(services, {
      user_habit_id: 0,
      challenge_id: 0,
      name: '',
      alarmSwitch: false,
      alarmInfo: {},
      repeatIndex: 0,
      alarm_time: START_TIME,
      alarm_date: NO_DATE,
      weekDays: undefined,
      calanderEventIds: [],
      habit_show: 1,
      privacyVal: 1,
      opset: undefined,
      timeRows: [START_ROWS[0], START_ROWS[1]],
      nameDialog: false,
      nameInput: '',
    });
  }

  get repeatList() {
    return repeatList;
  }

  get cycle() {
    return repeatList[this.state.repeatIndex] ?? repeatList[0];
  }

  /** The levels the open bottom sheet offers. */
  get sheetLevels(): PrivacyLevel[] {
    return this.state.opset ? levelsOffered(this.state.opset, this.state) : [];
  }

  /** The level the open sheet marks as current. */
  get sheetCurrent(): number {
    return this.state.opset === 'habit' ? this.state.habit_show : this.state.privacyVal;
  }

  levelText(level: number): string {
    return levelText(level);
  }

  private get platformName(): string {
    return readKey(this.platform.storage, KEYS.platform) ?? '';
  }

  override async onLoad(query: Query): Promise<void> {
    const s = this.state;
    s.user_habit_id = num(query.user_habit_id);
    s.challenge_id = s.user_habit_id > 0 ? 0 : num(query.challenge_id);
    if (s.user_habit_id > 0) {
      const habitName = query.habit_name ?? '';
      s.name = query.smart_name ? query.smart_name : habitName;
      this.nav.setTitle(`"${habitName}"设置`, this);
    } else {
      s.name = query.challenge_name ?? '';
      this.nav.setTitle(`"${s.name}"设置`, this);
    }
    await Promise.all([s.user_habit_id > 0 ? this.loadAlarm() : undefined, this.loadPrivacy(), this.findEvents()]);
  }

  private async loadAlarm(): Promise<void> {
    try {
      const res = await this.api.alarmGet({ user_habit_id: this.state.user_habit_id });
      if (!this.alive || !res.data) return;
      this.state.alarmInfo = res.data;
      this.state.alarmSwitch = num(res.data.enable) === 1;
    } catch (err) {
      this.platform.log('alarmGet got no answer:', err);
    }
  }

  private async loadPrivacy(): Promise<void> {
    const s = this.state;
    const params = s.user_habit_id > 0 ? { user_habit_id: s.user_habit_id } : { challenge_id: s.challenge_id };
    try {
      const res = await this.api.privacyGet(params);
      if (!this.alive || !res.data) return;
      if (res.data.h_show !== undefined) s.habit_show = num(res.data.h_show);
      if (res.data.r_show !== undefined) s.privacyVal = num(res.data.r_show);
    } catch (err) {
      this.platform.log('privacyGet got no answer:', err);
    }
  }

  /** The events this reminder already has in the phone's calendar (Android, when readable). */
  private async findEvents(): Promise<void> {
    if (this.platformName !== 'android') return;
    try {
      const rows = await this.platform.calendar.query(CALENDAR_URI.events, { title: eventTitle(this.state.name) });
      if (this.alive) this.state.calanderEventIds = rows.map((r) => CALENDAR_URI.events + '/' + r._id);
    } catch (err) {
      this.platform.log('calendar not readable:', err);
    }
  }

  // ---- the name --------------------------------------------------------------------------------

  /** "修正名称" */
  openNameDialog(): void {
    this.state.nameInput = '';
    this.state.nameDialog = true;
  }

  closeNameDialog(): void {
    this.state.nameDialog = false;
  }

  /** The dialog's confirmation: it closes at once, the name changes when the server takes it. */
  async confirmName(): Promise<void> {
    const text = this.state.nameInput;
    this.state.nameDialog = false;
    try {
      const res = await this.api.setSmartName({ user_habit_id: this.state.user_habit_id, smart_name: text });
      if (!this.alive) return;
      if (res.code === 200) this.state.name = text;
      else this.page.failMsg(res.msg);
    } catch (err) {
      this.saving.noAnswer(err);
    }
  }

  // ---- the reminder ----------------------------------------------------------------------------

  toggleAlarm(): void {
    this.state.alarmSwitch = !this.state.alarmSwitch;
  }

  /** A turn of the time picker. */
  turnTime(hourRow: number, minuteRow: number): void {
    this.state.timeRows = [hourRow, minuteRow];
    this.state.alarm_time = timeOfRows(hourRow, minuteRow);
  }

  chooseCycle(index: number): void {
    if (index >= 0 && index < repeatList.length) this.state.repeatIndex = index;
  }

  chooseDate(date: string): void {
    this.state.alarm_date = date;
  }

  checkWeekdays(codes: number[]): void {
    this.state.weekDays = [...codes];
  }

  // ---- privacy ---------------------------------------------------------------------------------

  openSheet(choice: PrivacyChoice): void {
    this.state.opset = choice;
  }

  closeSheet(): void {
    this.state.opset = undefined;
  }

  /** A level chosen in the sheet; records are never shown more widely than the habit. */
  chooseLevel(level: PrivacyLevel): void {
    const s = this.state;
    if (s.opset === 'habit') {
      s.habit_show = level;
      if (s.privacyVal < level) s.privacyVal = level;
    } else if (s.opset === 'record') {
      s.privacyVal = level;
    }
    s.opset = undefined;
  }

  // ---- saving ----------------------------------------------------------------------------------

  /** "保存" */
  save(): Promise<void> {
    return this.saving.run(async () => {
      const s = this.state;
      const privacy = await this.api.privacySet({ user_habit_id: s.user_habit_id, challenge_id: s.challenge_id, h_show: s.habit_show, r_show: s.privacyVal });
      if (!this.alive) return;
      if (privacy.code !== 200) {
        this.page.failMsg(privacy.msg);
        return;
      }
      const reminder = assembleReminder(s);
      if (reminder === 'missing') {
        this.page.notice('请选择提醒日期');
        return;
      }
      if (!(await this.calendarStep(reminder))) {
        if (this.alive) this.page.failMsg('提醒设置失败');
        return;
      }
      if (!this.alive) return;
      const res = await this.api.alarmSet({ ...reminder });
      if (!this.alive) return;
      if (res.code !== 200) {
        this.page.failMsg(res.msg);
        return;
      }
      this.saving.finish();
      this.page.successMsg('设置成功');
      this.backTimer = this.setTimeout(() => {
        this.backTimer = undefined;
        this.util.reFreshPrePage();
        this.nav.navigateBack();
      }, BACK_AFTER_MS);
    });
  }

  /** Writes the reminder into the phone's calendar; false when it cannot. */
  private async calendarStep(reminder: ReminderParams): Promise<boolean> {
    const platform = this.platformName;
    if (platform === 'ios') {
      // Probed only: the iOS calendar is not written.
      this.services.permision.judgeIosPermission('calendar');
      return true;
    }
    if (platform !== 'android') return false;
    const perm = this.services.permision;
    if ((await perm.requestAndroidPermission(READ_CALENDAR)) !== 1) return false;
    if ((await perm.requestAndroidPermission(WRITE_CALENDAR)) !== 1) return false;
    const cal = this.platform.calendar;
    const ids = this.state.calanderEventIds;
    try {
      if (reminder.enable === 0) {
        for (const uri of ids) await cal.delete(uri);
        return true;
      }
      const values = eventValues(reminder, this.state.name, new Date());
      if (ids.length > 0) {
        for (const uri of ids) await cal.update(uri, values);
        return true;
      }
      const calendars = await cal.query(CALENDAR_URI.calendars);
      if (calendars.length === 0) {
        await this.createAccount();
        return true;
      }
      const calendarId = calendars[calendars.length - 1]._id;
      const address = await cal.insert(CALENDAR_URI.events, { ...values, calendar_id: calendarId });
      const eventId = Number(address.split('/').pop());
      await cal.insert(CALENDAR_URI.reminders, { event_id: eventId, minutes: '10', method: '1' });
      // A save that goes no further (the server refuses) and is tried again changes this event.
      ids.push(address);
      return true;
    } catch (err) {
      this.platform.log('calendar step failed:', err);
      return false;
    }
  }

  private async createAccount(): Promise<void> {
    const params = new URLSearchParams({ [CALLER_IS_SYNCADAPTER]: 'true', account_name: CALENDAR_ACCOUNT, account_type: ACCOUNT_TYPE });
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
    await this.platform.calendar.insert(CALENDAR_URI.calendars + '?' + params.toString(), accountValues(timeZone));
  }

  // ---- the calendar file -----------------------------------------------------------------------

  /** "下载日历提醒": the reminder as an .ics file any calendar imports. */
  async downloadIcs(): Promise<void> {
    const s = this.state;
    const reminder = assembleReminder({ ...s, alarmSwitch: true });
    if (reminder === 'missing') {
      this.page.notice('请选择提醒日期');
      return;
    }
    const owner = s.user_habit_id > 0 ? 'habit-' + s.user_habit_id : 'challenge-' + s.challenge_id;
    const text = reminderIcs({ reminder, name: s.name, uid: `reminder-${owner}@zolva`, now: new Date() });
    try {
      await this.platform.files.saveAs(`Zolva习惯-${s.name || '提醒'}.ics`, 'text/calendar;charset=utf-8', text);
    } catch (err) {
      this.platform.log('calendar file not saved:', err);
      this.page.failMsg('下载失败');
    }
  }

  /** Left before the timer went back: the screen below still reloads. */
  override onUnload(): void {
    if (this.backTimer === undefined) return;
    this.clearTimeout(this.backTimer);
    this.backTimer = undefined;
    this.util.reFreshPrePage();
  }
}
