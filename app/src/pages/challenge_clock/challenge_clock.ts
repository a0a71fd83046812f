// The daily check-in of a running challenge: today's date, the large round button, the progress and
// every member's state today, and the members' records page by page. The button checks the time
// window and the distance from the member's own place before anything goes out (the service checks
// both again); with a photo or voice rule the check-in is made on the record form, otherwise at
// once, and the form opens 300 ms later for the record's content. A check-in (or its record) made
// without the network waits on the phone: the button shows it checked in, and the record shows at
// the top of the records marked "待发送" until the service has it.

import type { ChallengeClkInfo, ChallengeClkRequire, MemberClk } from '../../../../contract/challenge_clock';
import type { Services } from '../../common/services';
import { FormSubmit } from '../../common/submit';
import { parseLocalTime } from '../../common/util/format';
import { KEYS, readKey } from '../../common/util/keys';
import { ClockScreen } from '../../components/clock-button/clockScreen';
import type { LocationFix } from '../../platform/types';
import type { Query } from '../../runtime/types';
import type { RecordPage } from '../../../../contract/clock';
import { RecordPaging, emptyPage, queryId } from '../../common/recordPages';
import { OUT_OF_RANGE, farFromOf, placeOf, windowRefusal, withinRadius, type FarFrom } from '../../common/challengeCheckin';
import { ROUTES } from '../../common/routes';
import { isRequestFailure } from '../../common/request';
import { PENDING_MARK, QUEUE_SENT, newRequestId } from '../../common/writeQueue';
import type { OutboxEntry } from '../../platform/types';

export const RECORD_FORM = ROUTES.addChallengeRecord;
export const MEMBER_DETAIL = ROUTES.memberDetail;
export const MEMBER_CALENDAR = ROUTES.memberCalendar;
export const USER_HOME = ROUTES.myHome;
export const DEFAULT_HEADER = '/static/image/default_header.png';
/** From a quick check-in to the record form. */
export const OPEN_RECORD_MS = 300;
/** The loading placeholder stays this long after the info's answer. */
export const SKELETON_MS = 100;

/** The members in ascending order of user id, whatever order the map came in. */
export function membersOf(info: ChallengeClkInfo | null): MemberClk[] {
  if (!info) return [];
  return Object.values(info.member_clk_list).sort((a, b) => a.user_id - b.user_id);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as the screen shows it: "YYYY/MM/DD". */
export function todayText(now = new Date()): string {
  return now.getFullYear() + '/' + two(now.getMonth() + 1) + '/' + two(now.getDate());
}

/** Where "还差N天" sits on the bar: at the progress, kept between 20 and 65 percent. */
export function leftMarkAt(progress: number): number {
  return Math.min(65, Math.max(20, progress));
}

/** `is_clock` of a check-in that waits on the phone: checked in, with no id from the service yet. */
export const QUEUED_CHECK_IN = -1;

/** A record of the member's that waits on the phone, as the records show it. */
export interface PendingRecord {
  seq: number;
  content: string;
  /** Photos it carries (still on the phone or already in the store). */
  photos: number;
  voice: boolean;
}

function pendingRecordOf(e: OutboxEntry): PendingRecord {
  const p = e.params;
  const pics = Array.isArray(p.pic_clk) ? p.pic_clk.length : 0;
  const voc = Array.isArray(p.voc_clk) ? p.voc_clk.length > 0 : false;
  return { seq: e.seq, content: String(p.content ?? ''), photos: e.photos.length + pics, voice: !!e.voicePath || voc };
}

export interface ChallengeClockState {
  skeleton: boolean;
  user_id: string | number;
  challenge_id: number;
  challenge_name: string;
  is_clock: number;
  add_record: number;
  challengeClkInfo: ChallengeClkInfo | null;
  today: string;
  recordList: RecordPage;
  reFresh: number;
  clk_require: ChallengeClkRequire | null;
  /** After a check-in refused for distance: the member's place and how far the fix was; null otherwise. */
  farFrom: FarFrom | null;
  /** The request id of today's check-in while it waits on the phone; '' else. */
  pending: string;
  /** "待发送" while the check-in or a record of it waits on the phone; '' else. */
  pendingText: string;
  /** The member's records of today that wait on the phone, oldest first. */
  pendingRecords: PendingRecord[];
}

export default class ChallengeClockScreen extends ClockScreen<ChallengeClockState> {
  private readonly clocking = new FormSubmit(this);
  readonly paging = new RecordPaging(this, (page, cursor) => this.api.userRecords({ challenge_id: this.state.challenge_id, page, ...cursor }));
  private infoGeneration = 0;

  constructor(services: Services) {
    super(services, {
      skeleton: true,
      user_id: '',
      challenge_id: 0,
      challenge_name: '',
      is_clock: 0,
      add_record: 0,
      challengeClkInfo: null,
      today: todayText(),
      recordList: emptyPage(),
      reFresh: 0,
      clk_require: null,
      farFrom: null,
      pending: '',
      pendingText: '',
      pendingRecords: [],
    });
  }

  /** Marks what of this challenge's check-in of today waits on the phone. */
  private markPending(): void {
    const s = this.state;
    const clock = this.queue.waiting('challengeClock', (p) => Number(p.challenge_id) === s.challenge_id)[0];
    s.pending = clock?.requestId ?? '';
    const records = this.queue.state.entries.filter(
      (e) => !e.refused && e.operation === 'addRecord' && ((clock && e.after === clock.requestId) || (s.is_clock > 0 && Number(e.params.record_id) === s.is_clock)),
    );
    const shown = [...(clock ? [clock] : []), ...records].map(pendingRecordOf).filter((r) => r.content !== '' || r.photos > 0 || r.voice);
    s.pendingRecords = shown;
    s.pendingText = clock || records.length ? PENDING_MARK : '';
  }

  get members(): MemberClk[] {
    return membersOf(this.state.challengeClkInfo);
  }

  /** The user's own member entry, when they are a member. */
  get mine(): MemberClk | undefined {
    const info = this.state.challengeClkInfo;
    return info ? Object.values(info.member_clk_list).find((m) => String(m.user_id) === String(this.state.user_id)) : undefined;
  }

  /** Check-ins have not opened yet: the button is greyed and does nothing. */
  get notOpen(): boolean {
    const info = this.state.challengeClkInfo;
    return !!info && !!info.start_time && this.util.timeCompareNow(info.start_time) === -1;
  }

  /** "mm月d日开启打卡" under the greyed button, while the user has not checked in. */
  get opensText(): string {
    const info = this.state.challengeClkInfo;
    if (!info || !this.notOpen || this.state.is_clock !== 0) return '';
    return this.util.dateFormat('mm月d日', new Date(parseLocalTime(info.start_time))) + '开启打卡';
  }

  /** The line under the open button: "未打卡", "添加记录" (a link) or nothing. */
  get underButton(): '' | '未打卡' | '添加记录' {
    if (this.notOpen) return '';
    if (this.state.is_clock === 0) return '未打卡';
    return this.state.add_record === 0 ? '添加记录' : '';
  }

  /** Check-ins have opened: statistics and records show; before, the plain member list. */
  get started(): boolean {
    return (this.state.challengeClkInfo?.start_days ?? -1) >= 0;
  }

  /** "还差N天": the days of the challenge still ahead. */
  get daysLeft(): number {
    const info = this.state.challengeClkInfo;
    return info ? info.days - info.start_days : 0;
  }

  headerOf(m: MemberClk): string {
    return m.user_id_header || DEFAULT_HEADER;
  }

  override onLoad(query: Query): void | Promise<void> {
    const userId = readKey(this.platform.storage, KEYS.user_id);
    if (userId === undefined) {
      this.page.failMsg('请先登录');
      this.nav.navigateBack();
      return;
    }
    const challengeId = queryId(query.challenge_id);
    if (!challengeId) {
      this.page.failMsg('请选择挑战');
      this.nav.navigateBack();
      return;
    }
    this.state.user_id = userId;
    this.state.challenge_id = challengeId;
    // a queued write of this challenge reached the service, or was refused: the screen shows the
    // service's state
    const reload = (operation: string) => {
      if (this.alive && (operation === 'challengeClock' || operation === 'addRecord')) void this.start();
    };
    this.own(this.platform.events.on(QUEUE_SENT, (sent) => reload((sent as { operation: string }).operation)));
    this.own(this.queue.onRefused((entry) => reload(entry.operation)));
    return this.queue.start().then(() => this.start());
  }

  protected dateText(): string {
    return todayText();
  }

  protected get subjectId(): number {
    return this.state.challenge_id;
  }

  /** The info and the rules (beside page 1 of the records). */
  protected loads(): Promise<void>[] {
    return [this.loadInfo(), this.loadRequire()];
  }

  private async loadInfo(): Promise<void> {
    const generation = ++this.infoGeneration;
    const res = await this.api.challengeClkInfo({ challenge_id: this.state.challenge_id }).catch((err: unknown) => {
      this.platform.log('challengeClkInfo failed:', err);
      return undefined;
    });
    if (!this.alive || generation !== this.infoGeneration) return;
    this.setTimeout(() => (this.state.skeleton = false), SKELETON_MS);
    if (res?.code !== 200 || !res.data) return;
    const info = res.data;
    this.state.challengeClkInfo = info;
    this.state.challenge_name = info.name;
    this.nav.setTitle(info.name, this);
    const mine = this.mine;
    if (mine) {
      this.state.is_clock = mine.is_clk;
      this.state.add_record = mine.add_record;
    }
    this.markPending();
    if (this.state.pending && mine && mine.is_clk === 0) {
      // checked in on the phone, not yet at the service
      this.state.is_clock = QUEUED_CHECK_IN;
      this.state.add_record = this.state.pendingRecords.length ? 1 : 0;
    }
  }

  private async loadRequire(): Promise<void> {
    const res = await this.api.challengeClkRequire({ challenge_id: this.state.challenge_id }).catch((err: unknown) => {
      this.platform.log('challengeClkRequire failed:', err);
      return undefined;
    });
    if (!this.alive || res?.code !== 200 || !res.data) return;
    this.state.clk_require = res.data;
  }

  /** The round button. */
  tapClock(): Promise<void> {
    if (this.notOpen || this.state.is_clock !== 0) return Promise.resolve();
    return this.clocking.run(() => this.clock());
  }

  private async clock(): Promise<void> {
    const req = this.state.clk_require;
    const refusal = windowRefusal(req);
    if (refusal) {
      this.page.notice(refusal);
      return;
    }
    let fix: LocationFix | null = null;
    if (req?.clk_loc === 1) {
      try {
        fix = await this.platform.location.current();
      } catch (err) {
        if (this.alive) this.page.failMsg(err instanceof Error && err.message ? err.message : '无法获取当前位置');
        return;
      }
      if (!this.alive) return;
      if (!withinRadius(this.util.getDistance, fix, req)) {
        this.state.farFrom = farFromOf(this.util.getDistance, fix, req);
        this.page.notice(OUT_OF_RANGE);
        return;
      }
      this.state.farFrom = null;
    }
    if (req && (req.clk_pic === 1 || req.clk_voc === 1)) {
      // The check-in is made on the form, together with the photo or voice note it needs.
      await this.openRecordForm();
      return;
    }
    // The service checks the distance again, from the fix the check-in carries.
    if (!this.platform.connectivity.online()) return this.clockLater(fix);
    const requestId = newRequestId();
    const res = await this.api.challengeClock({ challenge_id: this.state.challenge_id, ...placeOf(fix), request_id: requestId }).catch((err: unknown) => {
      if (isRequestFailure(err)) return null;
      throw err;
    });
    if (!this.alive) return;
    // no answer: it waits on the phone with the id it went with, stored once if it did arrive
    if (res === null) return this.clockLater(fix, requestId);
    if (res.code !== 200 || !res.data) {
      // the service measured from a place set meanwhile (by a check-in of the member's elsewhere)
      if (res.msg === OUT_OF_RANGE && fix && req) void this.showPlaceAfterRefusal(fix);
      this.page.notice(res.msg);
      return;
    }
    const id = res.data.id;
    this.state.is_clock = id;
    const mine = this.mine;
    if (mine) {
      // As the service now counts them: today's check-in is one of the member's days.
      mine.is_clk = id;
      mine.hold_days += 1;
    }
    this.state.reFresh = Math.random() || 1;
    const hold = this.heldBefore();
    this.setTimeout(() => void this.openForm(id, hold), OPEN_RECORD_MS);
  }

  /** No network: the check-in waits on the phone, marked "待发送", and the record form opens on it. */
  private async clockLater(fix: LocationFix | null, requestId?: string): Promise<void> {
    const entry = await this.queue.enqueue({ operation: 'challengeClock', params: { challenge_id: this.state.challenge_id, ...placeOf(fix) }, requestId });
    if (!this.alive) return;
    const hold = this.heldBefore();
    this.state.is_clock = QUEUED_CHECK_IN;
    this.state.add_record = 0;
    this.markPending();
    this.state.pending = entry.requestId;
    this.state.reFresh = Math.random() || 1;
    this.setTimeout(() => void this.openForm(0, hold), OPEN_RECORD_MS);
  }

  /** Reads the member's place again after the service refused the distance, and shows it. */
  private async showPlaceAfterRefusal(fix: LocationFix): Promise<void> {
    let res;
    try {
      res = await this.api.challengeClkRequire({ challenge_id: this.state.challenge_id });
    } catch (err) {
      this.platform.log('challengeClkRequire failed:', err);
      return;
    }
    if (!this.alive || res.code !== 200 || !res.data) return;
    this.state.clk_require = res.data;
    if (res.data.place_set !== 0) this.state.farFrom = farFromOf(this.util.getDistance, fix, res.data);
  }

  /** The member's days before today's check-in: the service's count holds it once there is one. */
  private heldBefore(): number {
    const held = this.mine?.hold_days ?? 0;
    return this.state.is_clock > 0 ? Math.max(0, held - 1) : held;
  }

  /** The record form for today's check-in ("添加记录"), or for a new one when `is_clock` is 0. */
  openRecordForm(): Promise<void> {
    return this.openForm(this.state.is_clock, this.heldBefore());
  }

  /** The form heads its content with the day of the check-in: `hold_days` + 1. A check-in waiting
   *  on the phone is named by its request id. */
  private openForm(recordId: number, hold: number): Promise<void> {
    const name = this.state.challengeClkInfo?.name ?? this.state.challenge_name;
    const target = this.state.pending ? `record_id=0&after=${this.state.pending}` : `record_id=${Math.max(0, recordId)}`;
    return this.nav.navigateTo(`${RECORD_FORM}?challenge_id=${this.state.challenge_id}&challenge_name=${encodeURIComponent(name)}&hold_days=${hold}&${target}`);
  }

  /** "详情" */
  openDetail(): Promise<void> {
    return this.nav.navigateTo(`${MEMBER_DETAIL}?challenge_id=${this.state.challenge_id}&name=${encodeURIComponent(this.state.challenge_name)}`);
  }

  /** A member's head: their check-in calendar once check-ins opened, their home before. */
  openMember(m: MemberClk): Promise<void> {
    return this.started
      ? this.nav.navigateTo(`${MEMBER_CALENDAR}?user_id=${m.user_id}&challenge_id=${this.state.challenge_id}`)
      : this.nav.navigateTo(`${USER_HOME}?user_id=${m.user_id}`);
  }
}
