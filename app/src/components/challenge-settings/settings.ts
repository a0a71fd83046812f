// The challenge settings form shared by the creation screen and the template screen: the fields,
// the date, days, team size, gender and time-window controls, the icon from the icon choice, the
// name check against recruiting challenges, the form's checks in their order, and creating the
// challenge (the check-in home reloads on its next show, and the app goes to the check-in tab).

import {
  CHALLENGE_DAYS_FEW_MSG,
  CHALLENGE_DAYS_MIN,
  CHALLENGE_NAME_LONG_MSG,
  CHALLENGE_NOTICE_MIN,
  CHALLENGE_NOTICE_SHORT_MSG,
  challengeOperations,
  GENDER_RULE_TITLES,
  type ChallengeInfo,
} from '../../../../contract/challenges';
import { ApplySet, GenderRule } from '../../../../contract/kinds';
import { maxLengthOf, textLength } from '../../../../contract/schema';
import type { SimilarChallenge } from '../../../../contract/clock';
import type { MemberCountChoice } from '../../../../contract/types';
import type { Services } from '../../common/services';
import { KEYS, readKey, writeKey } from '../../common/util/keys';
import type { MapPoint } from '../../platform/types';
import { AppScreen } from '../page/appScreen';
import { SameChallengePop } from '../same-challenge/sameChallenge';
import { SELECT_ICON_EVENT } from '../icon-picker/iconPicker';

export const SELECT_ICON_ROUTE = '/pages/select_icon/select_icon';
export const ZOLVA_RULES_ROUTE = '/pages/button_desc/button_desc';
export const CLOCK_TAB = '/pages/clock/clock';

/** Typing stops here on these screens; a name put in whole from a query or a template may be longer. */
export const NAME_TYPING_MAX = 20;
/** The longest name the form takes and the notice's bounds, in code points, read off the service's input. */
export const NAME_MAX = maxLengthOf(challengeOperations.createChallenge.input, 'name');
export const NOTICE_MIN = CHALLENGE_NOTICE_MIN;
export const NOTICE_MAX = maxLengthOf(challengeOperations.createChallenge.input, 'notice');
export const DAYS_MIN = CHALLENGE_DAYS_MIN;
/** The wait before "挑战招募已发起" gives way to the check-in tab. */
export const SWITCH_AFTER_MS = 1000;

export const MESSAGES = {
  nameEmpty: '请输入挑战名称',
  noticeEmpty: '请输入挑战说明',
  nameLong: CHALLENGE_NAME_LONG_MSG,
  noticeShort: CHALLENGE_NOTICE_SHORT_MSG,
  noIcon: '请选择图标',
  noMembers: '请选择参与人数',
  badWindow: '请设置正确的打卡时间段',
  placeMissing: '打卡位置还没选',
  fewDays: CHALLENGE_DAYS_FEW_MSG,
  created: '挑战招募已发起',
} as const;

export type Flag = 0 | 1;

/** The settings `createChallenge` takes (the challenge info answers them under the same names). */
export interface ChallengeSettings {
  name: string;
  notice: string;
  icon_id: number;
  habit_id?: number;
  start_date: string;
  days: number | string;
  members: number;
  gender_type: GenderRule;
  clk_fre: 1;
  clk_time: Flag;
  clk_time_start?: string;
  clk_time_end?: string;
  clk_loc: Flag;
  clk_pic: Flag;
  clk_voc: Flag;
  apply_set: ApplySet;
  /** The creator's own check-in place, with the place rule on, and its name. */
  clk_lat?: number;
  clk_lng?: number;
  clk_name?: string;
}

export type MemberOption = MemberCountChoice;

export const DEFAULT_MEMBER_RANGE: readonly MemberOption[] = [
  { code: 4, title: '4人' },
  { code: 6, title: '6人' },
  { code: 8, title: '8人' },
  { code: 10, title: '10人' },
];

export const GENDER_RANGE: readonly { code: GenderRule; title: string }[] = [
  { code: GenderRule.any, title: GENDER_RULE_TITLES[GenderRule.any] },
  { code: GenderRule.menOnly, title: GENDER_RULE_TITLES[GenderRule.menOnly] },
  { code: GenderRule.womenOnly, title: GENDER_RULE_TITLES[GenderRule.womenOnly] },
  { code: GenderRule.half, title: GENDER_RULE_TITLES[GenderRule.half] },
];

export const APPLY_SETS: readonly { code: ApplySet; title: string }[] = [
  { code: ApplySet.atOnce, title: '无需审核' },
  { code: ApplySet.creator, title: '本人审核' },
  { code: ApplySet.members, title: '成员审核' },
];

/** The form as it is submitted: the texts and choices of every control. */
export interface FormData {
  name: string;
  notice: string;
  icon_id: number;
  /** The picked date, or "" while the placeholder is shown. */
  start_date: string;
  days: number | string;
  /** The chosen option's code, or undefined while none is chosen. */
  members: number | undefined;
  gender_type: GenderRule;
  clk_time: Flag;
  clk_time_start: string;
  clk_time_end: string;
  clk_loc: Flag;
  clk_pic: Flag;
  clk_voc: Flag;
  apply_set: ApplySet;
  habit_id?: number;
  /** The creator's check-in place picked on the map (creation with the place rule on). */
  place?: MapPoint | null;
}

/** The first failing check's warning, in the order the form checks them; "" when the form passes. */
export function checkForm(form: FormData): string {
  if (!form.name) return MESSAGES.nameEmpty;
  if (!form.notice) return MESSAGES.noticeEmpty;
  if (textLength(form.name) > NAME_MAX) return MESSAGES.nameLong;
  if (textLength(form.notice) < NOTICE_MIN) return MESSAGES.noticeShort;
  if (!form.icon_id) return MESSAGES.noIcon;
  if (form.members === undefined) return MESSAGES.noMembers;
  // HH:MM texts compare as times; equal times (the untouched 00:00–00:00 too) are no window.
  if (form.clk_time === 1 && !(form.clk_time_start < form.clk_time_end)) return MESSAGES.badWindow;
  // a form that asks for the creator's place (creation, not editing) holds `place`
  if (form.clk_loc === 1 && form.place === null) return MESSAGES.placeMissing;
  return '';
}

/** The parameters of `createChallenge`: the window's times only when there is a window. */
export function settingsOf(form: FormData): ChallengeSettings {
  const out: ChallengeSettings = {
    name: form.name,
    notice: form.notice,
    start_date: form.start_date,
    days: form.days,
    members: form.members ?? 0,
    gender_type: form.gender_type,
    clk_fre: 1,
    clk_time: form.clk_time,
    clk_loc: form.clk_loc,
    clk_pic: form.clk_pic,
    clk_voc: form.clk_voc,
    apply_set: form.apply_set,
    icon_id: form.icon_id,
  };
  if (form.clk_time === 1) {
    out.clk_time_start = form.clk_time_start;
    out.clk_time_end = form.clk_time_end;
  }
  if (form.habit_id !== undefined) out.habit_id = form.habit_id;
  if (form.clk_loc === 1 && form.place) {
    out.clk_lat = form.place.latitude;
    out.clk_lng = form.place.longitude;
    const name = [form.place.name, form.place.address].filter(Boolean).join(' ');
    if (name) out.clk_name = name;
  }
  return out;
}

/** The days input's value once it loses focus: below 7 (an empty or unreadable input counts as 0) becomes 7. */
export function fixDays(value: number | string): { days: number | string; short: boolean } {
  const n = Number(String(value).trim() || 0);
  if (!Number.isFinite(n) || n < DAYS_MIN) return { days: DAYS_MIN, short: true };
  return { days: value, short: false };
}

/** The similar challenges of a name check's answer: none for an empty answer. */
export function similarOf(data: unknown): SimilarChallenge[] {
  if (!data || Array.isArray(data) || typeof data !== 'object') return [];
  const list = (data as { data?: unknown }).data;
  return Array.isArray(list) ? (list as SimilarChallenge[]) : [];
}

/** The member options: the settings' `ch_numList` when it holds any, else the built-in ones. */
export function memberRangeOf(services: Services): MemberOption[] {
  const list = readKey(services.platform.storage, KEYS.setting)?.ch_numList;
  if (Array.isArray(list) && list.length) return list.map((o) => ({ code: Number(o.code), title: String(o.title) }));
  return DEFAULT_MEMBER_RANGE.map((o) => ({ ...o }));
}

/** The state both forms keep. */
export interface SettingsState {
  name: string;
  notice: string;
  header: string;
  icon_id: number;
  memberIdex: number;
  genderIdx: number;
  clk_start_time: string;
  clk_end_time: string;
  start_date: string;
  set_start_date: boolean;
  select_clk_time: boolean;
  days: number | string;
  clk_loc: boolean;
  clk_pic: boolean;
  clk_voc: boolean;
  apply_set: ApplySet;
  memberRange: MemberOption[];
  genderRange: { code: GenderRule; title: string }[];
  formData: FormData | null;
  sameNameList: SimilarChallenge[];
  /** Which picker sheet is open: the date, the team size, the gender, a window end; "" for none. */
  picker: '' | 'date' | 'members' | 'gender' | 'start' | 'end';
  /** The creator's check-in place, picked on the map while "固定位置打卡" is on. */
  location: MapPoint | null;
}

export function settingsState(datePlaceholder: string): SettingsState {
  return {
    name: '',
    notice: '',
    header: '',
    icon_id: 0,
    memberIdex: -1,
    genderIdx: -1,
    clk_start_time: '00:00',
    clk_end_time: '00:00',
    start_date: datePlaceholder,
    set_start_date: false,
    select_clk_time: false,
    days: DAYS_MIN,
    clk_loc: false,
    clk_pic: false,
    clk_voc: false,
    apply_set: ApplySet.atOnce,
    memberRange: DEFAULT_MEMBER_RANGE.map((o) => ({ ...o })),
    genderRange: GENDER_RANGE.map((o) => ({ ...o })),
    formData: null,
    sameNameList: [],
    picker: '',
    location: null,
  };
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The challenge's fields a form is filled from. */
export type SettingsSource = Pick<
  ChallengeInfo,
  | 'name'
  | 'notice'
  | 'icon_id'
  | 'icon_url'
  | 'start_date'
  | 'days'
  | 'members'
  | 'gender_type'
  | 'clk_time'
  | 'clk_time_start'
  | 'clk_time_end'
  | 'clk_loc'
  | 'clk_pic'
  | 'clk_voc'
  | 'apply_set'
>;

/**
 * Fills the form from a challenge: texts, icon, date (none for "0000-00-00" or ""), days, the
 * options whose codes match (none when none does), the window, the rules and the review rule.
 * The window's times are taken only while the window is on, unless `windowTimesAlways`; a time
 * that is not HH:MM leaves the picker at its default.
 */
export function fillSettings(s: SettingsState, c: SettingsSource, o: { windowTimesAlways?: boolean } = {}): void {
  s.name = String(c.name ?? '');
  s.notice = String(c.notice ?? '');
  s.icon_id = Number(c.icon_id) || 0;
  s.header = String(c.icon_url ?? '');
  if (typeof c.start_date === 'string' && c.start_date !== '' && c.start_date !== '0000-00-00') {
    s.set_start_date = true;
    s.start_date = c.start_date;
  }
  s.days = Number(c.days) || 0;
  s.memberIdex = s.memberRange.findIndex((m) => m.code === Number(c.members));
  s.genderIdx = s.genderRange.findIndex((g) => g.code === Number(c.gender_type));
  s.select_clk_time = Number(c.clk_time) !== 0;
  if (Number(c.clk_time) === 1 || o.windowTimesAlways) {
    if (TIME_RE.test(String(c.clk_time_start))) s.clk_start_time = String(c.clk_time_start);
    if (TIME_RE.test(String(c.clk_time_end))) s.clk_end_time = String(c.clk_time_end);
  }
  s.clk_loc = Number(c.clk_loc) !== 0;
  s.clk_pic = Number(c.clk_pic) !== 0;
  s.clk_voc = Number(c.clk_voc) !== 0;
  const apply = Number(c.apply_set);
  s.apply_set = apply === ApplySet.creator || apply === ApplySet.members ? apply : ApplySet.atOnce;
}


/** A failed request (no answer) comes back as undefined. */
async function answer<T>(call: Promise<T>, log: (...args: unknown[]) => void, what: string): Promise<T | undefined> {
  try {
    return await call;
  } catch (err) {
    log(what + ' failed:', err);
    return undefined;
  }
}

export abstract class ChallengeFormScreen<S extends SettingsState = SettingsState> extends AppScreen<S> {
  /** The date control's text while no date is picked. */
  abstract readonly datePlaceholder: string;
  /** The similar-challenge list shown before creating. */
  readonly samePop: SameChallengePop;
  /** The icon choice was opened from here and has not answered yet. */
  private pickingIcon = false;
  /** Where typing into the name stops. */
  readonly nameTypingMax: number = NAME_TYPING_MAX;
  /** The submit button's text. */
  readonly submitText: string = '发起挑战';
  /** Whether the form ends with the publishing notes ("发布须知："). */
  readonly showNotes: boolean = true;
  /** Whether "固定位置打卡" asks for the creator's own check-in place (creating; editing keeps it). */
  readonly asksPlace: boolean = true;

  constructor(services: Services, initial: S) {
    super(services, initial);
    const s = this.state;
    this.samePop = new SameChallengePop(services, () => ({ sameNameList: s.sameNameList }));
    this.own(() => this.samePop.dispose());
    this.own(this.samePop.onConfirmCreate(() => void this.createKept()));
    // The icon choice writes `header` and `icon_id` onto the screen below it; its event carries the
    // same choice to this screen when another screen came between.
    this.own(
      services.platform.events.on(SELECT_ICON_EVENT, (choice) => {
        const c = choice as { header?: unknown; icon_id?: unknown } | undefined;
        // Only the choice this screen asked for: another form further down the stack keeps its icon.
        if (!this.alive || !this.pickingIcon || !c || !Number(c.icon_id)) return;
        this.pickingIcon = false;
        this.state.header = String(c.header ?? '');
        this.state.icon_id = Number(c.icon_id);
      }),
    );
  }

  /** Extra parameters of this screen's name check and creation (the habit on the creation screen). */
  protected habitParams(): { habit_id?: number } {
    return {};
  }

  /** What only the creation request carries besides the settings (the template it was made from). */
  protected createExtras(): { challenge_id?: number } {
    return {};
  }

  /** Whether the placeholder still stands for the date. */
  get datePicked(): boolean {
    return this.state.start_date !== this.datePlaceholder;
  }

  get memberText(): string {
    const o = this.state.memberRange[this.state.memberIdex];
    return o ? String(o.code) : '选择人数';
  }

  get genderText(): string {
    return this.state.genderRange[this.state.genderIdx]?.title ?? '请选择性别比例';
  }

  /** The days in the cost line: as typed. */
  get costDays(): string {
    return String(this.state.days);
  }

  // -- the icon -------------------------------------------------------------------------------

  /** "选择头像" */
  openIconPicker(): void {
    this.pickingIcon = true;
    void this.nav.navigateTo(SELECT_ICON_ROUTE);
  }

  // -- the start date -------------------------------------------------------------------------

  /** The date picker: it becomes the active choice at once. */
  openDatePicker(): void {
    this.state.set_start_date = true;
    this.state.picker = 'date';
  }

  /** A date picked (YYYY-MM-DD; a past date is taken too). */
  pickDate(date: string): void {
    this.state.picker = '';
    if (!DATE_RE.test(date)) return;
    this.state.start_date = date;
    this.state.set_start_date = true;
  }

  /** The date picker cancelled: with no date picked, "随时开始" is the active choice again. */
  cancelDate(): void {
    this.state.picker = '';
    if (!this.datePicked) this.state.set_start_date = false;
  }

  /** "随时开始": the date goes. */
  anyTime(): void {
    this.state.set_start_date = false;
    this.state.start_date = this.datePlaceholder;
  }

  // -- days, team size, gender ------------------------------------------------------------------

  setDays(value: string | number): void {
    this.state.days = value;
  }

  /** The days input lost focus. */
  daysBlur(): void {
    const fixed = fixDays(this.state.days);
    if (!fixed.short) return;
    this.page.notice(MESSAGES.fewDays);
    this.state.days = fixed.days;
  }

  openPicker(which: 'members' | 'gender' | 'start' | 'end'): void {
    // The window's pickers work only while "固定时段打卡" is "是".
    if ((which === 'start' || which === 'end') && !this.state.select_clk_time) return;
    this.state.picker = which;
  }

  closePicker(): void {
    this.state.picker = '';
  }

  pickMember(index: number): void {
    this.state.picker = '';
    if (!this.state.memberRange[index]) return;
    this.state.memberIdex = index;
    this.memberChosen(this.state.memberRange[index]);
  }

  /** Told after a team size is chosen (the creation screen compares it with the balance). */
  protected memberChosen(_option: MemberOption): void {}

  pickGender(index: number): void {
    this.state.picker = '';
    if (!this.state.genderRange[index]) return;
    this.state.genderIdx = index;
  }

  // -- check-in rules ---------------------------------------------------------------------------

  setClkTime(on: boolean): void {
    this.state.select_clk_time = on;
  }

  pickTime(which: 'start' | 'end', time: string): void {
    this.state.picker = '';
    if (!TIME_RE.test(time)) return;
    if (which === 'start') this.state.clk_start_time = time;
    else this.state.clk_end_time = time;
  }

  setRule(rule: 'clk_loc' | 'clk_pic' | 'clk_voc', on: boolean): void {
    this.state[rule] = on;
  }

  /** The creator's place row: its text, "请选择" until a point is picked. */
  get placeText(): string {
    const p = this.state.location;
    return p ? [p.name, p.address].filter(Boolean).join(' ') || `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}` : '请选择';
  }

  /** The place row: the map point picker, as the sign-up form has it; a cancelled picker changes nothing. */
  async pickPlace(): Promise<void> {
    try {
      const point = await this.platform.location.pickPoint(this.state.location ?? undefined);
      if (this.alive) this.state.location = point;
    } catch (err) {
      const cancelled = typeof err === 'object' && err !== null && (err as { cancelled?: unknown }).cancelled === true;
      if (!cancelled) this.platform.log('pickPoint failed:', err);
    }
  }

  /** The help mark after "已清楚Zolva获取规则". */
  openZolvaRules(): void {
    void this.nav.navigateTo(ZOLVA_RULES_ROUTE);
  }

  // -- submitting -------------------------------------------------------------------------------

  /** The form as the controls hold it now. */
  formNow(): FormData {
    const s = this.state;
    const member = s.memberRange[s.memberIdex];
    const gender = s.genderRange[s.genderIdx];
    return {
      name: s.name,
      notice: s.notice,
      icon_id: Number(s.icon_id) || 0,
      start_date: this.datePicked ? s.start_date : '',
      days: s.days,
      members: member ? member.code : undefined,
      gender_type: gender ? gender.code : GenderRule.any,
      clk_time: s.select_clk_time ? 1 : 0,
      clk_time_start: s.clk_start_time,
      clk_time_end: s.clk_end_time,
      clk_loc: s.clk_loc ? 1 : 0,
      clk_pic: s.clk_pic ? 1 : 0,
      clk_voc: s.clk_voc ? 1 : 0,
      apply_set: s.apply_set,
      ...this.habitParams(),
      ...(this.asksPlace && s.clk_loc ? { place: s.location } : {}),
    };
  }

  /** "发起挑战": the name check first; similar recruiting challenges are offered before anything else. */
  async submit(): Promise<void> {
    const form = this.formNow();
    const res = await answer(this.api.checkChallengeName({ name: form.name, ...this.habitParams() }), this.platform.log, 'checkChallengeName');
    if (!this.alive || res?.code !== 200) return;
    const list = similarOf(res.data);
    if (!list.length) {
      await this.create(form);
      return;
    }
    this.state.formData = form;
    this.state.sameNameList = list;
    this.openSame();
  }

  /** Shows the similar-challenge list (the template screen has a dialog of its own). */
  protected openSame(): void {
    this.samePop.open();
  }

  /** "依然新发起": creation goes on with the form kept when the list opened. */
  async createKept(): Promise<void> {
    const form = this.state.formData;
    this.samePop.close();
    if (!form) return;
    await this.create(form);
  }

  private async create(form: FormData): Promise<void> {
    const warning = checkForm(form);
    if (warning) {
      this.page.notice(warning);
      return;
    }
    const res = await answer(this.api.createChallenge({ ...settingsOf(form), ...this.createExtras() }), this.platform.log, 'createChallenge');
    if (!this.alive || !res) return;
    if (res.code !== 200) {
      this.page.failMsg(res.msg);
      return;
    }
    this.state.formData = null;
    this.page.successMsg(MESSAGES.created);
    writeKey(this.platform.storage, KEYS.refresh_clock, Math.random());
    this.setTimeout(() => void this.nav.switchTab(CLOCK_TAB), SWITCH_AFTER_MS);
  }
}
