/*
 * Exercises the daily check-in of a challenge over HTTP, from what a member must supply to the
 * records and credits it leaves behind. Before each test a new kit is started and alice and bob
 * are signed in; challenges are then put straight into its database by the fixture, so a test can
 * begin in whatever state it needs. Check-ins go through the real route, and results are read back
 * through the read routes or from the tables. Time is the kit's own clock, which the tests only
 * move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeClkInfo } from '../../../contract/challenge_clock';
import type { RecordPage } from '../../../contract/clock';
import { challengeWith, type ChallengeSetup } from '../domain/challenge_checkins.fixture';
import { catalogueHabit, jpeg, keepHabit, upload, wav } from '../domain/records.fixture';
import type { FormParams } from '../../../contract/types';
import { makeKit, type Kit } from '../testkit';

// 06:00 on 2025-03-10 in the service zone (UTC+8), the first day of the fixture's challenges
const START = '2025-03-09T22:00:00Z';
/**
 * Tests step away from this point by latitude alone, so distances grow evenly at about 111.3 km a
 * degree and the longitude plays no part.
 */
const HOME = { lat: 31.2304, lng: 121.4737 };

/**
 * The helpers below read these three variables when they are called, so they follow along when a
 * test replaces the kit and the users halfway.
 */
let kit: Kit;
let alice: { id: number; token: string };
let bob: { id: number; token: string };

async function user(phone: string) {
  const a = await kit.login(phone);
  return { id: a.user_id, token: a.token };
}

/** Moves the clock to a local time ("HH:MM:SS") of a day of March 2025, never backwards. */
function at(time: string, day = 10) {
  // The fixed offset makes the result independent of the machine's own zone: at('07:00:00', 11) is
  // 23:00 UTC on 10 March.
  const target = Date.parse(`2025-03-${String(day).padStart(2, '0')}T${time}+08:00`);
  // A target in the past is a mistake in the test itself, so it fails here with a clear message. A
  // target equal to the present passes and advances by 0.
  if (target < kit.now().getTime()) throw new Error(`the clock is past ${time}`);
  kit.advance(target - kit.now().getTime());
}

/**
 * The overrides are spread last, so a places list given by a test replaces the default pair as a
 * whole and is not merged with it.
 */
const challenge = (o: Partial<ChallengeSetup> = {}) => challengeWith(kit.db, { places: [{ user_id: alice.id, ...HOME }, { user_id: bob.id, ...HOME }], ...o });
const clock = (token: string, body: FormParams) => kit.post('/challenge/clock', body, token);
/**
 * The status is asserted inside, which means a test that expects a refusal has to call kit.get
 * itself.
 */
const require_ = async (token: string, challengeId: number) => {
  const res = await kit.get('/challenge/clk_require', { challenge_id: challengeId }, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, number>;
};
/**
 * Without a token the request is anonymous, which is how the tests show that the overview is open
 * to people who are not signed in.
 */
const info = async (challengeId: number, token?: string) => {
  const res = await kit.get('/challenge/challenge_clk_info', { challenge_id: challengeId }, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as ChallengeClkInfo;
};
const ledger = (userId: number, mark: string) =>
  kit.db.selectFrom('button_records').select(['num', 'unique_key']).where('user_id', '=', userId).where('mark', '=', mark).execute();
/**
 * Sums all ledger rows of the user, those from signing in included, and compares the sum with the
 * stored balance. It fails if a balance changes without a row or a row is written without its
 * balance change.
 */
const balanceMatchesLedger = async (userId: number) => {
  const u = await kit.db.selectFrom('users').select('button').where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await kit.db.selectFrom('button_records').select('num').where('user_id', '=', userId).execute();
  expect(u.button).toBe(rows.reduce((s, r) => s + r.num, 0));
};

// The kit has to exist before the sign-ins, because user() logs in through it and the tokens are
// good for that kit.
beforeEach(async () => {
  kit = await makeKit({ start: START });
  alice = await user('13800000001');
  bob = await user('13800000002');
});
afterEach(async () => {
  await kit.close();
});

describe('challengeClkInfo', () => {
  it('lists the admitted members by user id with today\'s state, the day numbers, for anybody', async () => {
    const carol = await user('13800000003');
    const applicant = await user('13800000004');
    // The places are given out of id order and include an applicant of status 0, who must appear
    // neither in the list nor in the counts: three members, two checked in, one not.
    const id = await challenge({
      days: 4,
      places: [{ user_id: carol.id }, { user_id: alice.id }, { user_id: bob.id }, { user_id: applicant.id, status: 0 }],
    });
    at('07:00:00', 11);
    // The record id is kept because the overview shows it as is_clk, where 0 stands for no
    // check-in today.
    const first = (await clock(alice.token, { challenge_id: id })).json().data.id as number;
    // A later addition to alice's record should set her add_record to 1, while bob's stays 0 as
    // the contrast.
    await kit.post('/record/add_record', { record_id: first, content: '第二天' }, alice.token);
    const second = (await clock(bob.token, { challenge_id: id })).json().data.id as number;
    const seen = await info(id);
    // The 11th is the second day of a challenge begun on the 10th, so start_days is 2, and 2 of 4
    // days gives a progress of 50.
    expect(seen).toMatchObject({ name: '早起挑战', start_time: '2025-03-10 00:00:00', start_days: 2, days: 4, progress: 50, status: 1, member_clk_num: 2, member_not_clk: 1 });
    // Object keys come back as strings, so the ids are sorted as numbers first and converted
    // afterwards; sorting the strings would put 10 before 9.
    expect(Object.keys(seen.member_clk_list)).toEqual([alice.id, bob.id, carol.id].sort((a, b) => a - b).map(String));
    // An exact comparison, so an extra field in a member's entry fails too. The expected name ends
    // in the last four digits of the phone alice signed in with.
    expect(seen.member_clk_list[alice.id]).toEqual({
      user_id: alice.id,
      user_id_name: '用户0001',
      user_id_header: expect.stringMatching(/^http:\/\/localhost:80\/media\//),
      is_clk: first,
      add_record: 1,
      hold_days: 1,
    });
    expect(seen.member_clk_list[bob.id]).toMatchObject({ is_clk: second, add_record: 0, hold_days: 1 });
    expect(seen.member_clk_list[carol.id]).toMatchObject({ is_clk: 0, add_record: 0, hold_days: 0 });
    // no place of a member reaches anybody through it
    expect(JSON.stringify(seen)).not.toMatch(/lat|lng|phone/);
  });

  it('counts the days before check-ins open below zero', async () => {
    const id = await challenge({ start_time: '2025-03-12 00:00:00' });
    // Seen on the 10th, an opening on the 12th reads as -2, the days still to go. Progress stays
    // at 0 instead of going negative, and both members count as not checked in.
    expect(await info(id)).toMatchObject({ start_days: -2, progress: 0, member_clk_num: 0, member_not_clk: 2 });
  });

  it.each([
    ['an unknown challenge', 0],
    ['a withdrawn challenge', 3],
  ])('answers "挑战不存在" for %s', async (_name, status) => {
    // In this table 0 is a marker for using an id with no row behind it, not a status to create.
    // The other case stores a real challenge with status 3, and both must give the same answer.
    const id = status === 0 ? 999 : await challenge({ status });
    const res = await kit.get('/challenge/challenge_clk_info', { challenge_id: id });
    expect([res.statusCode, res.json().msg]).toEqual([404, '挑战不存在']);
  });
});

describe('challengeClkRequire', () => {
  it('gives the member their own place, the radius setting and the rules', async () => {
    // The two members get clearly different places, so an answer carrying the other member's
    // position would show.
    const id = await challengeWith(kit.db, {
      clk_loc: 1,
      clk_pic: 1,
      places: [
        { user_id: alice.id, lat: 31.1, lng: 121.2 },
        { user_id: bob.id, lat: 39.9, lng: 116.4 },
      ],
    });
    // The comparison is exact: with no time rule clk_time is 0, and the radius is the default of 1
    // km.
    expect(await require_(alice.token, id)).toEqual({ clk_time: 0, clk_loc: 1, lat: 31.1, lng: 121.2, place_set: 1, place_name: '', radius: 1, clk_pic: 1, clk_voc: 0 });
    expect(await require_(bob.token, id)).toMatchObject({ lat: 39.9, lng: 116.4 });
  });

  it('is only for admitted members', async () => {
    const carol = await user('13800000003');
    // Bob has a place of status 0 and carol has none at all; a waiting application must give no
    // more access than being a stranger.
    const id = await challenge({ places: [{ user_id: alice.id }, { user_id: bob.id, status: 0 }] });
    for (const token of [bob.token, carol.token]) {
      const res = await kit.get('/challenge/clk_require', { challenge_id: id }, token);
      expect([res.statusCode, res.json().msg]).toEqual([403, '你还不是该挑战的成员']);
    }
    // Without a token the request stops at sign-in, so the answer is 401 and not the 403 of a
    // signed-in outsider.
    expect((await kit.get('/challenge/clk_require', { challenge_id: id })).statusCode).toBe(401);
  });
});

describe('the daily window', () => {
  // The closing minute belongs to the window: with an end of 09:00 a check-in at 09:00:59 is
  // accepted and one at 09:01:00 is refused.
  it('opens on its first minute and closes after its last, on the service too', async () => {
    const carol = await user('13800000003');
    const dave = await user('13800000004');
    const id = await challengeWith(kit.db, {
      clk_time: 1,
      clk_time_start: '08:00',
      clk_time_end: '09:00',
      places: [alice, bob, carol, dave].map((u) => ({ user_id: u.id })),
    });
    // Each row holds the time, the token, the expected clk_time and the expected status. Nobody
    // has two accepted check-ins, since the once-a-day rule would then answer in place of the
    // window; alice's refused try at 07:59:59 does not use up her day.
    const steps: [string, string, number, number][] = [
      ['07:59:59', alice.token, -1, 400],
      ['08:00:00', alice.token, 1, 200],
      ['09:00:59', bob.token, 1, 200],
      ['09:01:00', carol.token, -1, 400],
      ['23:59:59', dave.token, -1, 400],
    ];
    const seen = [];
    for (const [time, token] of steps) {
      at(time);
      const res = await clock(token, { challenge_id: id });
      // Collected in the same shape as the steps, so a single comparison covers both what the
      // requirements report and what the service really does at that moment.
      seen.push([time, token, (await require_(token, id)).clk_time, res.statusCode]);
      if (res.statusCode !== 200) expect(res.json().msg).toBe('不在打卡时段，无法打卡');
    }
    expect(seen).toEqual(steps);
  });
});

describe('the place rule', () => {
  // about a kilometre north of HOME: 0.008983° of latitude is 0.99997 km, shown and compared as 1
  it.each([
    ['at the place', HOME.lat, 200],
    ['just inside', HOME.lat + 0.0089, 200],
    ['at the radius to four places', HOME.lat + 0.008983, 200],
    ['just outside', HOME.lat + 0.00899, 400],
    ['5 km away', HOME.lat + 0.045, 400],
  ])('%s', async (_name, lat, code) => {
    const id = await challenge({ clk_loc: 1 });
    // Form values travel as text, hence the conversions. A latitude 0.00899° further north is
    // about 1.0007 km away, which remains above 1 when rounded to four places, so it is refused.
    const res = await clock(alice.token, { challenge_id: id, lat: String(lat), lng: String(HOME.lng) });
    expect(res.statusCode).toBe(code);
    if (code !== 200) expect(res.json().msg).toBe('不在打卡范围，无法打卡哦');
  });

  it('measures from the member\'s own place, with the radius a setting', async () => {
    // The kit from beforeEach must be closed here, since afterEach sees only the one the variable
    // holds at the end. The new kit does not know the old tokens, so both users sign in again.
    await kit.close();
    kit = await makeKit({ start: START, settings: { checkinRadiusKm: 3 } });
    alice = await user('13800000001');
    bob = await user('13800000002');
    const id = await challengeWith(kit.db, {
      clk_loc: 1,
      places: [
        { user_id: alice.id, ...HOME },
        { user_id: bob.id, lat: HOME.lat + 0.045, lng: HOME.lng },
      ],
    });
    expect((await require_(alice.token, id)).radius).toBe(3);
    // 2 km north of alice's place: inside her radius of 3; 3.0056 km from bob's
    const there = { challenge_id: id, lat: String(HOME.lat + 0.018), lng: String(HOME.lng) };
    expect((await clock(alice.token, there)).statusCode).toBe(200);
    expect((await clock(bob.token, there)).json().msg).toBe('不在打卡范围，无法打卡哦');
    // The refused try left bob's day unused. This point is 0.005° or about 0.56 km from his own
    // place but 4.5 km from alice's, so it passes only if his place is the one measured from.
    expect((await clock(bob.token, { challenge_id: id, lat: String(HOME.lat + 0.04), lng: String(HOME.lng) })).statusCode).toBe(200);
  });

  it('makes the first check-in\'s position the place of a member who has none (the creator)', async () => {
    // Alice's entry has no coordinates, which the requirements report as 0, 0 with place_set 0;
    // the flag is what tells a missing place from a real position at zero.
    const id = await challengeWith(kit.db, { clk_loc: 1, days: 3, places: [{ user_id: alice.id }, { user_id: bob.id, ...HOME }] });
    expect(await require_(alice.token, id)).toMatchObject({ lat: 0, lng: 0, place_set: 0 });
    // no position is still refused, and the first one counts wherever it is
    expect((await clock(alice.token, { challenge_id: id })).json().msg).toBe('请开启定位后再打卡');
    // Half a degree is some 56 km from HOME, far outside the radius, so acceptance cannot come
    // from a distance check.
    const far = { lat: HOME.lat + 0.5, lng: HOME.lng };
    expect((await clock(alice.token, { challenge_id: id, lat: String(far.lat), lng: String(far.lng) })).statusCode).toBe(200);
    expect(await require_(alice.token, id)).toMatchObject({ ...far, place_set: 1 });
    // from then on it is her place like anybody's
    at('06:00:00', 11);
    // HOME is refused now that the distant point is her place. The clock was moved to the next day
    // because a second check-in on the same day would be refused for that reason instead.
    expect((await clock(alice.token, { challenge_id: id, lat: String(HOME.lat), lng: String(HOME.lng) })).json().msg).toBe('不在打卡范围，无法打卡哦');
    // About 0.56 km from the stored place, within the radius of 1.
    expect((await clock(alice.token, { challenge_id: id, lat: String(far.lat + 0.005), lng: String(far.lng) })).statusCode).toBe(200);
  });

  // A position left out and a position that cannot be right get different messages: 91 is beyond
  // the greatest latitude of 90, and "north" is not a number.
  it.each([
    [{}, '请开启定位后再打卡'],
    [{ lat: '91', lng: '121' }, '定位信息不正确'],
    [{ lat: 'north', lng: '121' }, '定位信息不正确'],
  ])('refuses a check-in with position %j', async (position, msg) => {
    const id = await challenge({ clk_loc: 1 });
    const res = await clock(alice.token, { challenge_id: id, ...position });
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });
});

describe('photo and voice rules', () => {
  // Three tries in a row: no photo, then bob's upload, then her own. The first two must leave
  // nothing behind, or the last would fail as a second check-in of the day.
  it('needs a photo when the rule says so, an upload of the member\'s own, written with the check-in', async () => {
    const id = await challenge({ clk_pic: 1 });
    const none = await clock(alice.token, { challenge_id: id, content: '只有字' });
    expect([none.statusCode, none.json().msg]).toEqual([400, '要求打卡必须上传照片']);
    const bobs = await upload(kit, bob.token, await jpeg(40, 30), 'b.jpg');
    // The query part carries the picture's size, matching the 40 by 30 image made above, and is
    // expected back unchanged in the record.
    const foreign = await clock(alice.token, { challenge_id: id, pic_clk: [`${bobs}?w=40&h=30`] });
    expect(foreign.statusCode).toBe(403);
    const mine = await upload(kit, alice.token, await jpeg(40, 30), 'a.jpg');
    const ok = await clock(alice.token, { challenge_id: id, pic_clk: [`${mine}?w=40&h=30`], content: '早起了' });
    expect(ok.json()).toMatchObject({ code: 200, msg: '打卡成功' });
    // Read with bob's token, which shows that another member sees the record and its photo.
    const page = (await kit.get('/record/user_records', { challenge_id: id }, bob.token)).json().data as RecordPage;
    expect(page.data).toHaveLength(1);
    expect(page.data[0]).toMatchObject({ id: ok.json().data.id, type: 2, obj_id: id, obj_name: '早起挑战', content: '早起了', hold_days: 1, pic_clk: [`${mine}?w=40&h=30`] });
    expect(page.data[0].pic_clk_thumb).toHaveLength(1);
    // the refusals wrote nothing
    expect(await kit.db.selectFrom('records').select('id').where('type', '=', 2).execute()).toHaveLength(1);
  });

  it('needs a voice note when the rule says so', async () => {
    const id = await challenge({ clk_voc: 1 });
    const none = await clock(alice.token, { challenge_id: id, pic_clk: [] });
    expect([none.statusCode, none.json().msg]).toEqual([400, '要求打卡必须发布语音']);
    const photo = await upload(kit, alice.token, await jpeg(40, 30), 'a.jpg');
    // The upload is her own, so ownership is not what refuses it: a photo does not satisfy the
    // voice rule.
    const wrongKind = await clock(alice.token, { challenge_id: id, voc_clk: [photo] });
    expect(wrongKind.statusCode).toBe(400);
    const voice = await upload(kit, alice.token, wav(), 'v.wav');
    expect((await clock(alice.token, { challenge_id: id, voc_clk: [voice], voice_dur: 1000 })).statusCode).toBe(200);
  });
});

describe('challengeClock', () => {
  it('refuses anyone but an admitted member', async () => {
    const carol = await user('13800000003');
    const id = await challenge({ places: [{ user_id: alice.id }, { user_id: bob.id, status: 0 }] });
    // An applicant of status 0 and a user without a place get the same refusal when checking in as
    // when asking for the requirements.
    for (const token of [bob.token, carol.token]) {
      const res = await clock(token, { challenge_id: id });
      expect([res.statusCode, res.json().msg]).toEqual([403, '你还不是该挑战的成员']);
    }
  });

  // The clock stands on 10 March. Nine days from the 1st end on the 9th, so that challenge is over
  // by date even though its row does not say status 2.
  it.each([
    ['recruiting', { status: 0, start_time: '' }, '挑战还未开始'],
    ['started, check-ins open tomorrow', { start_time: '2025-03-11 00:00:00' }, '还未到开启打卡的日子'],
    ['past its last day', { start_time: '2025-03-01 00:00:00', days: 9 }, '挑战已结束'],
    ['ended', { status: 2 }, '挑战已结束'],
  ])('refuses a challenge %s', async (_name, o, msg) => {
    const id = await challenge(o);
    const res = await clock(alice.token, { challenge_id: id });
    expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
  });

  it('checks in once a day with 1 Zolva once a day, and again the next day', async () => {
    const id = await challenge({ days: 3 });
    const first = await clock(alice.token, { challenge_id: id });
    expect(first.json()).toMatchObject({ code: 200, msg: '打卡成功' });
    // The repeat is answered with 409, so a client can tell "already done today" from the 400 of a
    // broken rule.
    const again = await clock(alice.token, { challenge_id: id });
    expect([again.statusCode, again.json().msg]).toEqual([409, '今天已经打过卡了']);
    at('06:30:00', 11);
    const next = await clock(alice.token, { challenge_id: id });
    expect(next.statusCode).toBe(200);
    const rows = await kit.db.selectFrom('records').select(['id', 'day', 'hold_days']).where('type', '=', 2).where('user_id', '=', alice.id).orderBy('id').execute();
    expect(rows.map((r) => [r.day, r.hold_days])).toEqual([
      ['2025-03-10', 1],
      ['2025-03-11', 2],
    ]);
    // The key is made of user, challenge and day, so the two days give two different keys and one
    // credit each.
    expect((await ledger(alice.id, '挑战打卡')).map((r) => [r.num, r.unique_key])).toEqual([
      [1, `challenge_clk:${alice.id}:${id}:2025-03-10`],
      [1, `challenge_clk:${alice.id}:${id}:2025-03-11`],
    ]);
    await balanceMatchesLedger(alice.id);
  });

  it('gives one check-in and one credit to 20 parallel check-ins', async () => {
    const id = await challenge();
    // The requests are all started before any is awaited, so a check for an earlier check-in that
    // is not backed by the database or a lock could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => clock(alice.token, { challenge_id: id })));
    // The default sort compares as text, which is fine for codes that all have three digits, and
    // puts the single 200 first.
    const codes = answers.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, ...Array<number>(19).fill(409)]);
    expect(await kit.db.selectFrom('records').select('id').where('type', '=', 2).where('user_id', '=', alice.id).execute()).toHaveLength(1);
    expect(await ledger(alice.id, '挑战打卡')).toHaveLength(1);
    await balanceMatchesLedger(alice.id);
  });

  it('checks the bound habit in too, once a day by the habit\'s own rules', async () => {
    const run = await catalogueHabit(kit.db, '跑步');
    // keepHabit gives the id of the user's own copy of the habit, used below to find its records,
    // while run is the catalogue id that the challenge and the habit route take.
    const aliceRun = await keepHabit(kit.db, alice.id, run);
    const bobRun = await keepHabit(kit.db, bob.id, run);
    const id = await challengeWith(kit.db, { places: [{ user_id: alice.id, habit_id: run }, { user_id: bob.id, habit_id: run }] });
    // bob has checked the habit in himself already today
    expect((await kit.post('/habit/clock', { habit_id: run }, bob.token)).statusCode).toBe(200);
    expect((await clock(alice.token, { challenge_id: id })).statusCode).toBe(200);
    // Bob's habit is already done today. The challenge check-in must still succeed and leave the
    // habit alone, not fail on the duplicate.
    expect((await clock(bob.token, { challenge_id: id })).statusCode).toBe(200);
    const habitDays = async (uh: number) => kit.db.selectFrom('records').select('day').where('user_habit_id', '=', uh).execute();
    expect(await habitDays(aliceRun)).toEqual([{ day: '2025-03-10' }]);
    expect(await habitDays(bobRun)).toEqual([{ day: '2025-03-10' }]);
    // A hold_days of 1 for both shows that the day was counted once, whichever way the habit was
    // checked in.
    const held = await kit.db.selectFrom('user_habits').select(['id', 'hold_days']).where('id', 'in', [aliceRun, bobRun]).orderBy('id').execute();
    expect(held.map((h) => h.hold_days)).toEqual([1, 1]);
    expect(await ledger(alice.id, '习惯打卡')).toHaveLength(1);
    expect(await ledger(bob.id, '习惯打卡')).toHaveLength(1);
    // the habit check-in cannot go twice either: habitClock answers the one made with the challenge
    const habitAgain = await kit.post('/habit/clock', { habit_id: run }, alice.token);
    // A repeated habit check-in answers 200, unlike the 409 of a repeated challenge check-in, so
    // it is the ledger that proves no second credit was given.
    expect(habitAgain.statusCode).toBe(200);
    expect(await ledger(alice.id, '习惯打卡')).toHaveLength(1);
    await balanceMatchesLedger(alice.id);
    await balanceMatchesLedger(bob.id);
  });
});
