// Fixtures of the challenge screens' tests: a challenge as the service answers it, and the test
// services with a signed-in user.

import { createTestServices } from '../../common/testing';
import { Screen } from '../../runtime/screen';
import type { ChallengeClkInfo, ChallengeInfo, MemberClk } from './challenge';

export function challenge(over: Partial<ChallengeInfo> = {}): ChallengeInfo {
  return {
    id: 5,
    name: '晨跑',
    notice: '每天早上跑三公里',
    icon_id: 2,
    icon_url: 'https://files.test/run.png',
    creator: 9,
    create_user: { image: 'https://files.test/u9.png', gender: 2, user_id: 9, name: '小红' },
    habit_id: 0,
    is_creator: 0,
    is_apply: 0,
    is_member: 0,
    is_focus: 0,
    status: 0,
    members: 6,
    pass_applier: 2,
    new_applier: 1,
    remain_num: 4,
    member_require: '不限',
    days: 10,
    start_date: '2024-05-10',
    start_time: '',
    end_time: '',
    start_days: 0,
    progress: 0,
    finish: 0,
    clk_fre: 0,
    gender_type: 0,
    clk_time: 0,
    clk_time_start: '',
    clk_time_end: '',
    clk_loc: 0,
    clk_pic: 0,
    clk_voc: 0,
    apply_set: 0,
    ...over,
  };
}

export function member(userId: number, over: Partial<MemberClk> = {}): MemberClk {
  return { user_id: userId, user_id_name: 'u' + userId, user_id_header: 'https://files.test/h' + userId + '.png', is_clk: 0, add_record: 0, hold_days: 0, ...over };
}

export function clkInfo(over: Partial<ChallengeClkInfo> = {}): ChallengeClkInfo {
  return {
    name: '晨跑',
    start_time: '2024-05-02 00:00:00',
    start_days: 3,
    days: 10,
    progress: 30,
    status: 1,
    member_clk_list: { '9': member(9), '7': member(7) },
    member_clk_num: 0,
    member_not_clk: 2,
    ...over,
  };
}

/** The test services; signed in as `userId` unless it is 0. */
export function signedInServices(userId = 7) {
  const t = createTestServices();
  if (userId > 0) {
    t.services.util.mySetStorage('token', 'tok', Math.floor(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', userId);
  }
  return t;
}

/** A screen below the one under test, to see whether it is asked to reload. */
export class BelowScreen extends Screen<{ reFresh: number }> {
  reloads = 0;
  constructor() {
    super({ reFresh: 0 });
  }
  override onReFresh(): void {
    this.reloads++;
  }
}
