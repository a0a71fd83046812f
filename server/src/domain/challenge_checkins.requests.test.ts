// A challenge check-in the phone may send more than once (it waited offline, or its answer was
// lost) carries the phone's request id: stored once, answered alike, whenever it comes again.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormParams } from '../../../contract/types';
import { makeKit, type Kit } from '../testkit';
import { challengeWith, type ChallengeSetup } from './challenge_checkins.fixture';
import { jpeg, upload } from './records.fixture';

// 06:00 on 2025-03-10 in the service zone (UTC+8), the first day of the fixture's challenges
const START = '2025-03-09T22:00:00Z';

let kit: Kit;
let alice: { id: number; token: string };

// Each test starts at 06:00 local time on the first challenge day; the windows and day changes
// below are worked out from that moment as kit.advance moves the clock.
beforeEach(async () => {
  kit = await makeKit({ start: START });
  const a = await kit.login('13800000001');
  alice = { id: a.user_id, token: a.token };
});
afterEach(async () => {
  // The optional call covers a makeKit that threw before kit was ever assigned, so the setup error
  // is not buried under a second one.
  await kit?.close();
});

/**
 * The same n gives the same id, so reusing a number means a resend and a new number a new request:
 * rid(1) is "clk-00000001".
 */
const rid = (n: number) => `clk-${String(n).padStart(8, '0')}`;
/**
 * Alice is a member by default; the overrides are spread last, so a test passing its own places
 * replaces hers.
 */
const challenge = (o: Partial<ChallengeSetup> = {}) => challengeWith(kit.db, { places: [{ user_id: alice.id }], ...o });
const clock = async (body: FormParams) => (await kit.post('/challenge/clock', body, alice.token)).json();
/**
 * Filtered by user and not by challenge, so a stray check-in on any challenge of the test would
 * show up.
 */
const checkIns = () =>
  kit.db.selectFrom('records').select(['id', 'day', 'content']).where('type', '=', 2).where('user_id', '=', alice.id).orderBy('id').execute();
/**
 * The mark is the one challengeClock hands to moveZolva, which keeps Zolva moved for other reasons
 * out of the count.
 */
const credits = () => kit.db.selectFrom('button_records').select('num').where('user_id', '=', alice.id).where('mark', '=', '挑战打卡').execute();
const balance = async () => (await kit.db.selectFrom('users').select('button').where('id', '=', alice.id).executeTakeFirstOrThrow()).button;

describe('a challenge check-in sent with its request id', () => {
  it.each([
    ['at once', 0],
    ['an hour later', 60 * 60_000],
    ['the next day', 24 * 60 * 60_000],
  ])('sent again %s answers as the first and stores nothing more', async (_label, later) => {
    // Three days keep the challenge running in the next-day case. The once-a-day rule would let a
    // new check-in through then, so only the request id prevents a second one.
    const id = await challenge({ days: 3 });
    const body = { challenge_id: id, content: '早起了', request_id: rid(1) };
    const first = await clock(body);
    expect(first).toMatchObject({ code: 200, msg: '打卡成功' });
    const zolva = await balance();
    kit.advance(later);
    expect(await clock(body)).toEqual(first);
    // The day stays that of the first arrival, even when the resend comes on 2025-03-11.
    expect(await checkIns()).toEqual([{ id: first.data.id, day: '2025-03-10', content: '早起了' }]);
    expect(await credits()).toHaveLength(1);
    expect(await balance()).toBe(zolva);
  });

  it('is answered alike once the window has closed, while a new check-in is refused', async () => {
    // The first send at 06:00 falls in the window's first minute; two hours later it is 08:00,
    // past the last one.
    const id = await challenge({ clk_time: 1, clk_time_start: '06:00', clk_time_end: '07:00' });
    const body = { challenge_id: id, request_id: rid(2) };
    const first = await clock(body);
    expect(first.code).toBe(200);
    kit.advance(2 * 60 * 60_000);
    expect(await clock(body)).toEqual(first);
    // A new id has no stored answer, so it goes on to the window check that the resend returned
    // before reaching.
    expect(await clock({ challenge_id: id, request_id: rid(3) })).toMatchObject({ code: 400, msg: '不在打卡时段，无法打卡' });
    expect(await checkIns()).toHaveLength(1);
  });

  it('arriving several times at once is one check-in, one credit and one answer', async () => {
    const id = await challenge();
    const body = { challenge_id: id, request_id: rid(4) };
    // Several arrivals can pass the first lookup before one commits; the later lookup and
    // oncePerRequest must still give them the winner's answer instead of the once-a-day 409.
    const answers = await Promise.all(Array.from({ length: 6 }, () => clock(body)));
    expect(answers.map((a) => a.code)).toEqual(Array<number>(6).fill(200));
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect(await checkIns()).toHaveLength(1);
    expect(await credits()).toHaveLength(1);
  });

  it('with a photo: one record with one photo, the second arrival\'s thumbnail not kept', async () => {
    const id = await challenge({ clk_pic: 1 });
    const photo = await upload(kit, alice.token, await jpeg(40, 30), 'a.jpg');
    const body = { challenge_id: id, pic_clk: [`${photo}?w=40&h=30`], content: '带图', request_id: rid(5) };
    // Counts every file alice owns, the uploaded photo included, so only the comparison before and
    // after the resend matters.
    const thumbs = async () => (await kit.db.selectFrom('files').select('name').where('owner_id', '=', alice.id).execute()).length;
    const first = await clock(body);
    expect(first.code).toBe(200);
    const filesAfterFirst = await thumbs();
    expect(await clock(body)).toEqual(first);
    expect(await thumbs()).toBe(filesAfterFirst);
    const photos = await kit.db.selectFrom('record_photos').select('url').where('record_id', '=', first.data.id).execute();
    expect(photos).toHaveLength(1);
  });

  it('refused, it keeps no id: sent again once allowed, it is written', async () => {
    // The clock stands at 06:00, an hour early. Advancing one hour lands on 07:00, which the
    // window includes.
    const id = await challenge({ clk_time: 1, clk_time_start: '07:00', clk_time_end: '08:00' });
    const body = { challenge_id: id, request_id: rid(6) };
    // checkRules throws before oncePerRequest runs, so nothing is stored under this id and the
    // later send is treated as new.
    expect(await clock(body)).toMatchObject({ code: 400, msg: '不在打卡时段，无法打卡' });
    kit.advance(60 * 60_000);
    expect((await clock(body)).code).toBe(200);
    expect(await checkIns()).toHaveLength(1);
  });

  it('an id another operation used is refused; without an id a second check-in of the day is refused as before', async () => {
    const id = await challenge();
    // The second challenge has no check-in today, so a 409 on it can come only from the reused id.
    const other = await challenge({ name: '晚睡挑战' });
    expect((await clock({ challenge_id: id, request_id: rid(7) })).code).toBe(200);
    const rec = (await checkIns())[0].id;
    const reused = (await kit.post('/record/add_record', { record_id: rec, content: '串了', request_id: rid(7) }, alice.token)).json();
    expect(reused).toMatchObject({ code: 409, msg: '请求编号已用于其他操作' });
    // This has to succeed so that id 8 belongs to add_record; the next line then tests the clash
    // in the opposite direction to id 7.
    expect((await kit.post('/record/add_record', { record_id: rec, content: '补一句', request_id: rid(8) }, alice.token)).json().code).toBe(200);
    expect(await clock({ challenge_id: other, request_id: rid(8) })).toMatchObject({ code: 409, msg: '请求编号已用于其他操作' });
    expect(await clock({ challenge_id: id })).toMatchObject({ code: 409, msg: '今天已经打过卡了' });
    // Both refusals share code 409, so the message is what tells a repeated day from a reused id.
    expect(await clock({ challenge_id: id, request_id: rid(9) })).toMatchObject({ code: 409, msg: '今天已经打过卡了' });
  });
});
