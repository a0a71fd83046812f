// Writes a phone may send twice (queued offline, sent again after a lost answer) carry its own
// request id: the service stores each such write once per user and id.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKIN_GRACE_MS } from '../../../contract/rules';
import { catalogueHabit, checkIn, keepHabit, publishedCheckIn } from '../domain/records.fixture';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
let habit: number;
let alice: { id: number; token: string; uh: number };
let bob: { id: number; token: string };

/**
 * Builds a new kit with two users, of whom only alice keeps the habit. It is called by each
 * describe or case rather than once for the whole file, because the check-in cases need the clock
 * to begin at a moment of their own, given as `start`.
 */
async function setup(start?: string) {
  kit = await makeKit(start ? { start } : {});
  habit = await catalogueHabit(kit.db, '跑步');
  const a = await kit.login('13800000001');
  alice = { id: a.user_id, token: a.token, uh: await keepHabit(kit.db, a.user_id, habit) };
  const b = await kit.login('13800000002');
  bob = { id: b.user_id, token: b.token };
}
afterEach(async () => {
  // The `?.` covers a makeKit that failed before the first kit was assigned; without it the
  // cleanup would throw too and hide the real error.
  await kit?.close();
});

/**
 * rid(3) gives "req-00000003": equal numbers stand for the same write sent again, different
 * numbers for different writes.
 */
const rid = (n: number) => `req-${String(n).padStart(8, '0')}`;
const row = (id: number) => kit.db.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const commentsOn = (id: number) => kit.db.selectFrom('record_comments').select(['id', 'content']).where('record_id', '=', id).execute();

describe('a write sent twice with its request id is stored once', () => {
  beforeEach(() => setup());

  it('addRecord: a second arrival answers as the first and leaves a later publication as it is', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    const first = { record_id: id, content: '第一次', request_id: rid(1) };
    expect((await kit.post('/record/add_record', first, alice.token)).json()).toEqual({ code: 200, msg: '发布成功', data: { id } });
    const published = (await row(id)).publish_ms;
    // The clock moves between the sends, so a publish time written anew would differ from the one
    // read above.
    kit.advance(60_000);
    expect((await kit.post('/record/add_record', { record_id: id, content: '改过了', request_id: rid(2) }, alice.token)).json().code).toBe(200);
    kit.advance(60_000);
    // The first body arrives a third time round, after the edit under rid(2). It must get its old
    // answer without writing, or "第一次" would replace "改过了".
    const again = await kit.post('/record/add_record', first, alice.token);
    expect(again.json()).toEqual({ code: 200, msg: '发布成功', data: { id } });
    const r = await row(id);
    expect(r.content).toBe('改过了');
    // Neither the edit nor the repeated send moves the publish time.
    expect(r.publish_ms).toBe(published);
  });

  it.each([
    ['addRecordComment', '/record/add_comment', { reply: false }],
    ['replayComment', '/record/replay_comment', { reply: true }],
  ])('%s: one comment, one count, the same comment answered', async (_op, path, o) => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '跑完了');
    // A reply needs a comment to answer, so alice first writes one on her own record. It carries
    // no request id and adds one to the record's comment count.
    const replyTo = o.reply ? (await kit.post('/record/add_comment', { record_id: id, comment_content: '加油' }, alice.token)).json().data.id : undefined;
    const body = { record_id: id, comment_content: '厉害', request_id: rid(3), ...(replyTo ? { reply_cm_id: replyTo } : {}) };
    const one = (await kit.post(path, body, bob.token)).json();
    const two = (await kit.post(path, body, bob.token)).json();
    expect(one.code).toBe(200);
    expect(two).toEqual(one);
    expect((await commentsOn(id)).filter((c) => c.content === '厉害')).toHaveLength(1);
    // In the reply case alice's "加油" and bob's "厉害" make 2; in the plain case there is only bob's,
    // so 1. A repeat that was counted would give 3 or 2.
    expect((await row(id)).comment_num).toBe(replyTo ? 2 : 1);
    // Filtered by the new comment's id, so other messages to alice do not matter. In the reply
    // case she owns both the record and the comment answered, and still gets a single notice.
    const notices = await kit.db.selectFrom('messages').select('id').where('user_id', '=', alice.id).where('comment_id', '=', one.data.id).execute();
    expect(notices).toHaveLength(1);
  });

  it('likeRecord and cancelLikeRecord: a like sent again after its cancel does not come back', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '跑完了');
    const like = { record_id: id, request_id: rid(4) };
    expect((await kit.post('/record/like', like, bob.token)).json().code).toBe(200);
    expect((await kit.post('/record/cancel_like', { record_id: id, request_id: rid(5) }, bob.token)).json().code).toBe(200);
    // The repeat of rid(4) is answered with success, as the phone expects for a like that did
    // arrive, yet the count stays at 0 because the cancel came later.
    expect((await kit.post('/record/like', like, bob.token)).json()).toEqual({ code: 200, msg: '点赞成功', data: {} });
    expect((await row(id)).like_num).toBe(0);
    // a new like is a new request
    expect((await kit.post('/record/like', { record_id: id, request_id: rid(6) }, bob.token)).json().code).toBe(200);
    expect((await row(id)).like_num).toBe(1);
  });

  it('an id is the caller\'s own: another user\'s same id is another write', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '跑完了');
    const body = { record_id: id, comment_content: '同一个编号', request_id: rid(7) };
    expect((await kit.post('/record/add_comment', body, bob.token)).json().code).toBe(200);
    // Same body and same id as bob's. If ids were looked up without the user, alice would be
    // answered with bob's comment and only one row would exist.
    expect((await kit.post('/record/add_comment', body, alice.token)).json().code).toBe(200);
    expect(await commentsOn(id)).toHaveLength(2);
  });

  it('refuses an id used for another operation, and an id of the wrong form; without an id every write counts', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '跑完了');
    expect((await kit.post('/record/like', { record_id: id, request_id: rid(8) }, bob.token)).json().code).toBe(200);
    // rid(8) already belongs to bob's like, so using it for a comment is a conflict and not a
    // repeat: answering with the stored like would be wrong for this operation.
    const reused = await kit.post('/record/add_comment', { record_id: id, comment_content: '串了', request_id: rid(8) }, bob.token);
    expect(reused.json()).toMatchObject({ code: 409, msg: '请求编号已用于其他操作' });
    const bad = await kit.post('/record/add_comment', { record_id: id, comment_content: '坏编号', request_id: 'a b' }, bob.token);
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求编号格式不正确' });
    for (let i = 0; i < 2; i++) expect((await kit.post('/record/add_comment', { record_id: id, comment_content: '没编号' }, bob.token)).json().code).toBe(200);
    // The two comments without an id are the only ones stored; the 409 and the 400 left nothing
    // behind.
    expect(await commentsOn(id)).toHaveLength(2);
  });

  it('a refused write keeps no id: sent again once allowed, it is written', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '跑完了');
    // With add_record at 0 the record refuses bob's comment; setting it back to 1 below lets the
    // identical body through.
    await kit.db.updateTable('records').set({ add_record: 0 }).where('id', '=', id).execute();
    const body = { record_id: id, comment_content: '先被拒', request_id: rid(9) };
    const refused = (await kit.post('/record/add_comment', body, bob.token)).json();
    expect(refused.code).not.toBe(200);
    await kit.db.updateTable('records').set({ add_record: 1 }).where('id', '=', id).execute();
    // If the refusal had kept rid(9), this send would count as a repeat and no comment would be
    // stored.
    expect((await kit.post('/record/add_comment', body, bob.token)).json().code).toBe(200);
    expect(await commentsOn(id)).toHaveLength(1);
  });
});

// There is no shared beforeEach here: each case calls setup itself with the late-evening start.
describe('a habit check-in queued on the phone', () => {
  // 23:50 in the service zone (Asia/Shanghai)
  const BEFORE_MIDNIGHT = '2025-03-10T15:50:00Z';
  const days = async () =>
    (await kit.db.selectFrom('records').select('day').where('user_id', '=', alice.id).where('type', '=', 1).execute()).map((r) => r.day);

  // From 23:50, a delay of 40 minutes arrives at 00:30 on 11 March. The grace includes its last
  // millisecond: a delay of exactly CHECKIN_GRACE_MS still counts for the 10th, one millisecond
  // more does not. In the last case the phone claims 01:30 while the request arrives at 00:30.
  it.each([
    ['arriving within the grace counts for the day it was made', 40 * 60_000, 0, '2025-03-10'],
    ['arriving just inside the grace still counts for that day', CHECKIN_GRACE_MS, 0, '2025-03-10'],
    ['arriving past the grace counts for the day it arrives', CHECKIN_GRACE_MS + 1, 0, '2025-03-11'],
    ['with a moment in the future counts at the moment it arrives', 40 * 60_000, 60 * 60_000 + 40 * 60_000, '2025-03-11'],
  ])('%s', async (_label, delay, ahead, day) => {
    await setup(BEFORE_MIDNIGHT);
    // Read before the clock advances, so the request arrives `delay` after the moment it was made,
    // less any `ahead`.
    const made = kit.now().getTime() + ahead;
    kit.advance(delay);
    const res = await kit.post('/habit/clock', { habit_id: habit, made_ms: made }, alice.token);
    expect(res.json().code).toBe(200);
    expect(await days()).toEqual([day]);
  });

  it('sent twice, it is one check-in and one Zolva', async () => {
    await setup(BEFORE_MIDNIGHT);
    const made = kit.now().getTime();
    kit.advance(30 * 60_000);
    const one = (await kit.post('/habit/clock', { habit_id: habit, made_ms: made }, alice.token)).json();
    // No request id is sent here: the repeat is the same habit with the same made_ms, and it must
    // return the first answer's data.
    const two = (await kit.post('/habit/clock', { habit_id: habit, made_ms: made }, alice.token)).json();
    expect(two.data).toEqual(one.data);
    expect(await days()).toEqual(['2025-03-10']);
    // The ledger is checked apart from the records, since a repeat could leave one check-in and
    // still book its entry twice.
    const ledger = await kit.db.selectFrom('button_records').select('id').where('user_id', '=', alice.id).where('mark', '=', '习惯打卡').execute();
    expect(ledger).toHaveLength(1);
  });
});
