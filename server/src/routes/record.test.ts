import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentItem, Habit, RecordDetail, RecordItem, RecordPage } from '../../../contract/clock';
import { recordsRepository } from '../db/repositories/records';
import { challengeWith } from '../domain/challenge_checkins.fixture';
import { recordAudience } from '../domain/records';
import { catalogueHabit, checkIn, jpeg, keepHabit, publishedCheckIn, upload, wav } from '../domain/records.fixture';
import { formatDateTime } from '../domain/time';
import { makeKit, type Kit } from '../testkit';

/** A stored photo whose bytes went bad in the store after the upload (the upload takes none that are). */
async function brokenInStore(url: string): Promise<string> {
  const name = new URL(url, 'http://x').pathname.split('/').pop() ?? '';
  writeFileSync(join(kit.filesDir, name), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]));
  return url;
}

let kit: Kit;
let habit: number;
/** The author, who keeps `habit`. */
let alice: { id: number; token: string; uh: number };
/** Another user. */
let bob: { id: number; token: string };

async function user(phone: string) {
  const a = await kit.login(phone);
  return { id: a.user_id, token: a.token };
}

beforeEach(async () => {
  kit = await makeKit();
  habit = await catalogueHabit(kit.db, '跑步');
  const a = await user('13800000001');
  alice = { ...a, uh: await keepHabit(kit.db, a.id, habit, { smart_name: '晨跑' }) };
  bob = await user('13800000002');
});
afterEach(async () => {
  await kit.close();
});

const records = async (query: Record<string, number>, token?: string) => {
  const res = await kit.get('/record/user_records', query, token);
  expect(res.statusCode).toBe(200);
  return res.json().data as RecordPage;
};
const detail = (recordId: number, token?: string) => kit.get('/record/detail', { record_id: recordId }, token);
const record = async (id: number) => kit.db.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('addRecord', () => {
  it('publishes text, photos in the order sent with a thumbnail each, and a voice note', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh, { hold_days: 5 });
    const wide = await upload(kit, alice.token, await jpeg(1200, 800, '#ff0000'), 'a.jpg');
    const tall = await upload(kit, alice.token, await jpeg(600, 900, '#00ff00'), 'b.jpg');
    const voice = await upload(kit, alice.token, wav(), 'v.wav');
    const res = await kit.post(
      '/record/add_record',
      { record_id: id, content: '今天跑了五公里', pic_clk: [`${tall}?w=600&h=900`, `${wide}?w=1200&h=800`], voc_clk: [voice], voice_dur: 12_400 },
      alice.token,
    );
    expect(res.json()).toEqual({ code: 200, msg: '发布成功', data: { id } });

    const [r] = (await records({ habit_id: habit }, bob.token)).data;
    expect(r).toMatchObject({
      id,
      type: 1,
      obj_id: habit,
      obj_name: '跑步',
      smart_name: '晨跑',
      user_id: alice.id,
      hold_days: 5,
      content: '今天跑了五公里',
      pic_clk: [`${tall}?w=600&h=900`, `${wide}?w=1200&h=800`],
      voc_clk: voice,
      voice_dur: '12″',
      voice_progress: 47,
      like: 0,
      like_num: 0,
      comment_num: 0,
      comment_list: { current_page: 1, last_page: 1, data: [] },
    });
    expect(r.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // a real, smaller JPEG per photo, in the photos' order
    expect(r.pic_clk_thumb).toHaveLength(2);
    const sizes = [];
    for (const thumb of r.pic_clk_thumb) {
      const got = await kit.app.inject({ method: 'GET', url: new URL(thumb).pathname });
      expect(got.statusCode).toBe(200);
      const meta = await sharp(got.rawPayload).metadata();
      expect(meta.format).toBe('jpeg');
      expect(new URL(thumb).search).toBe(`?w=${meta.width}&h=${meta.height}`);
      sizes.push([meta.width, meta.height]);
    }
    expect(sizes).toEqual([
      [360, 540],
      [360, 240],
    ]);
    const row = await record(id);
    expect(row).toMatchObject({ add_record: 1, voice_dur: 12_400, record_time: formatDateTime(kit.now(), 'Asia/Shanghai') });
  });

  it('replaces the whole content when published again', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    const one = await upload(kit, alice.token, await jpeg(400, 400), 'a.jpg');
    const voice = await upload(kit, alice.token, wav(), 'v.wav');
    await kit.post('/record/add_record', { record_id: id, content: '第一版', pic_clk: [one], voc_clk: [voice], voice_dur: 3000 }, alice.token);
    const two = await upload(kit, alice.token, await jpeg(300, 200), 'b.jpg');
    expect((await kit.post('/record/add_record', { record_id: id, content: '第二版', pic_clk: [two] }, alice.token)).statusCode).toBe(200);
    const [r] = (await records({ habit_id: habit })).data;
    expect(r).toMatchObject({ content: '第二版', pic_clk: [two], voc_clk: '', voice_dur: '', voice_progress: 0 });
    expect(await kit.db.selectFrom('record_photos').select('url').where('record_id', '=', id).execute()).toHaveLength(1);
  });

  it.each([
    ['another user\'s check-in', async () => ({ record_id: await checkIn(kit.db, bob.id, habit, await keepHabit(kit.db, bob.id, habit)), content: 'x' }), 403, '只能给自己的打卡添加记录'],
    ['a check-in that does not exist', async () => ({ record_id: 99_999, content: 'x' }), 404, '打卡不存在'],
    ['nothing at all', async (id: number) => ({ record_id: id, content: '' }), 400, '请写点什么，或添加图片、语音'],
    ['a photo uploaded by another user', async (id: number) => ({ record_id: id, pic_clk: [await upload(kit, bob.token, await jpeg(50, 50), 'b.jpg')] }), 403, '第1张图片只能使用自己上传的文件'],
    ['a photo of another site', async (id: number) => ({ record_id: id, pic_clk: ['https://example.com/files/abc.jpg?w=1&h=1'] }), 400, '第1张图片必须是上传到本应用的文件'],
    ['a photo the store does not hold', async (id: number) => ({ record_id: id, pic_clk: ['/files/0123456789abcdef0123456789abcdef.jpg'] }), 400, '第1张图片不存在，请重新上传'],
    ['a voice note used as a photo', async (id: number) => ({ record_id: id, pic_clk: [await upload(kit, alice.token, await jpeg(50, 50), 'a.jpg'), await upload(kit, alice.token, wav(), 'v.wav')] }), 400, '第2张图片的文件类型不正确'],
    ['a photo used as the voice note', async (id: number) => ({ record_id: id, voc_clk: [await upload(kit, alice.token, await jpeg(50, 50), 'a.jpg')] }), 400, '语音的文件类型不正确'],
    ['a voice note of another user', async (id: number) => ({ record_id: id, voc_clk: [await upload(kit, bob.token, wav(), 'v.wav')] }), 403, '语音只能使用自己上传的文件'],
    [
      'a photo that cannot be read',
      async (id: number) => ({
        record_id: id,
        pic_clk: [await upload(kit, alice.token, await jpeg(50, 50), 'a.jpg'), await brokenInStore(await upload(kit, alice.token, await jpeg(50, 50), 'broken.jpg'))],
      }),
      400,
      '第2张图片无法读取，请换一张',
    ],
  ])('refuses %s and writes nothing', async (_case, body, status, msg) => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    const input = await body(id);
    const filesBefore = readdirSync(kit.filesDir).sort();
    const res = await kit.post('/record/add_record', input, alice.token);
    expect(res.json()).toMatchObject({ code: status, msg });
    expect(await record(id)).toMatchObject({ add_record: 0, content: '', voc_clk: '' });
    expect(await kit.db.selectFrom('record_photos').selectAll().execute()).toEqual([]);
    expect(readdirSync(kit.filesDir).sort()).toEqual(filesBefore);
  });

  it('publishes a text alone, sent with empty photo and voice lists', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    const res = await kit.post('/record/add_record', { record_id: id, content: '只写字', pic_clk: [], voc_clk: [], voice_dur: 0 }, alice.token);
    expect(res.json()).toMatchObject({ code: 200 });
    expect((await records({ habit_id: habit })).data[0]).toMatchObject({ content: '只写字', pic_clk: [], pic_clk_thumb: [], voc_clk: '', voice_dur: '' });
  });

  it('refuses a check-in of a deleted habit', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    await kit.db.updateTable('user_habits').set({ status: 3 }).where('id', '=', alice.uh).execute();
    expect((await kit.post('/record/add_record', { record_id: id, content: 'x' }, alice.token)).json()).toMatchObject({ code: 404 });
  });

  it('needs a login', async () => {
    expect((await kit.post('/record/add_record', { record_id: 1, content: 'x' })).statusCode).toBe(401);
  });
});

describe('userRecords paging', () => {
  // nothing is counted: while more follow, last_page is the next page; a short page is the last
  it.each([
    [0, [[1, 1, 0]]],
    [10, [[1, 1, 10], [2, 2, 0]]],
    [11, [[1, 2, 10], [2, 2, 1]]],
    [23, [[1, 2, 10], [2, 3, 10], [3, 3, 3], [4, 4, 0], [50, 50, 0]]],
  ])('%i records: [page, last_page, entries]', async (n, pages) => {
    for (let i = 0; i < n; i++) await publishedCheckIn(kit.db, alice.id, habit, alice.uh, `第${i + 1}条`);
    for (const [page, last, size] of pages) {
      const got = await records({ habit_id: habit, page });
      expect([got.current_page, got.last_page, got.data.length]).toEqual([page, last, size]);
    }
  });

  it('pages behind the last record read never repeat one while others publish, newer or older check-ins', async () => {
    const waiting = [await checkIn(kit.db, alice.id, habit, alice.uh)];
    const shown: number[] = [];
    for (let i = 0; i < 15; i++) shown.push(await publishedCheckIn(kit.db, alice.id, habit, alice.uh, `第${i + 1}条`));
    waiting.push(await checkIn(kit.db, alice.id, habit, alice.uh));
    const p1 = await records({ habit_id: habit, page: 1 });
    // an older and a newer check-in get their content after page 1 was read
    for (const id of waiting) expect((await kit.post('/record/add_record', { record_id: id, content: '补上' }, alice.token)).statusCode).toBe(200);
    const last = p1.data[p1.data.length - 1].id;
    const p2 = await records({ habit_id: habit, page: 2, last_id: last });
    const read = [...p1.data, ...p2.data].map((r) => r.id);
    expect(new Set(read).size).toBe(read.length);
    // everything that stood at page 1's reading, and the older check-in, behind where the reader was
    expect(read.sort((x, y) => x - y)).toEqual([waiting[0], ...shown]);
    expect([p2.current_page, p2.last_page]).toEqual([2, 2]);
    // by page number alone, the newer one pushes page 1's last record onto page 2
    expect((await records({ habit_id: habit, page: 2 })).data[0].id).toBe(last);
  });

  it('lists newest first, by habit, by user or both, and only published records of kept habits', async () => {
    const other = await catalogueHabit(kit.db, '读书');
    const aliceRead = await keepHabit(kit.db, alice.id, other);
    const bobRun = await keepHabit(kit.db, bob.id, habit);
    const a1 = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'a1');
    const b1 = await publishedCheckIn(kit.db, bob.id, habit, bobRun, 'b1');
    const r1 = await publishedCheckIn(kit.db, alice.id, other, aliceRead, 'r1');
    await checkIn(kit.db, alice.id, habit, alice.uh); // no content: not a record
    const a2 = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'a2');
    const ids = async (q: Record<string, number>) => (await records(q, bob.token)).data.map((r) => r.id);
    expect(await ids({ habit_id: habit })).toEqual([a2, b1, a1]);
    expect(await ids({ user_id: alice.id })).toEqual([a2, r1, a1]);
    expect(await ids({ user_id: alice.id, habit_id: other })).toEqual([r1]);
    // a deleted habit's records are gone everywhere, for its author too
    await kit.db.updateTable('user_habits').set({ status: 3 }).where('id', '=', aliceRead).execute();
    expect((await records({ user_id: alice.id }, alice.token)).data.map((r) => r.id)).toEqual([a2, a1]);
    expect((await detail(r1, alice.token)).statusCode).toBe(404);
  });

  it('needs a habit or a user', async () => {
    expect((await kit.get('/record/user_records', { page: 1 })).json()).toMatchObject({ code: 400, msg: '请选择习惯或用户' });
  });

  it('embeds the newest three comments of each record and says when there are more', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    for (const text of ['一', '二', '三', '四']) await kit.post('/record/add_comment', { record_id: id, comment_content: text }, bob.token);
    const [r] = (await records({ habit_id: habit })).data;
    expect(r.comment_num).toBe(4);
    expect(r.comment_list.last_page).toBe(2);
    expect(r.comment_list.data.map((c) => c.content)).toEqual(['四', '三', '二']);
  });
});

describe('privacy', () => {
  // viewers: the author, a keeper of the same habit, one who archived it, one who deleted it, a
  // fellow member of a running challenge, one whose application is still waiting, a stranger,
  // nobody signed in
  const VIEWERS = ['author', 'keeper', 'archived', 'deleted', 'member', 'applicant', 'stranger', 'anonymous'] as const;
  it.each([
    [1, [true, true, true, true, true, true, true, true]],
    [2, [true, false, false, false, true, false, false, false]],
    [3, [true, true, true, false, false, false, false, false]],
    [4, [true, false, false, false, false, false, false, false]],
  ])('r_show %i reaches %j', async (level, expected) => {
    await kit.db.updateTable('user_habits').set({ r_show: level }).where('id', '=', alice.uh).execute();
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '私密');
    const keeper = await user('13800000003');
    await keepHabit(kit.db, keeper.id, habit);
    const archived = await user('13800000004');
    await keepHabit(kit.db, archived.id, habit, { status: 2 });
    const deleted = await user('13800000005');
    await keepHabit(kit.db, deleted.id, habit, { status: 3 });
    const member = await user('13800000006');
    const applicant = await user('13800000007');
    const time = '2026-01-01 00:00:00';
    const ch = await kit.db.insertInto('challenges').values({ name: '一起跑', members: 3, days: 7, status: 1, create_time: time }).returning('id').executeTakeFirstOrThrow();
    await kit.db
      .insertInto('challenge_members')
      .values([
        { challenge_id: ch.id, user_id: alice.id, status: 1, create_time: time },
        { challenge_id: ch.id, user_id: member.id, status: 1, create_time: time },
        { challenge_id: ch.id, user_id: applicant.id, status: 0, create_time: time },
      ])
      .execute();
    const tokens = {
      author: alice.token,
      keeper: keeper.token,
      archived: archived.token,
      deleted: deleted.token,
      member: member.token,
      applicant: applicant.token,
      stranger: bob.token,
      anonymous: undefined,
    };
    const seen = [];
    for (const v of VIEWERS) {
      const t = tokens[v];
      const inHabit = (await records({ habit_id: habit }, t)).data.some((r) => r.id === id);
      const inUser = (await records({ user_id: alice.id }, t)).data.some((r) => r.id === id);
      const d = (await detail(id, t)).statusCode;
      expect([v, inUser, d]).toEqual([v, inHabit, inHabit ? 200 : 404]);
      if (t) {
        expect([v, (await kit.post('/record/like', { record_id: id }, t)).statusCode]).toEqual([v, inHabit ? 200 : 404]);
        expect([v, (await kit.post('/record/add_comment', { record_id: id, comment_content: '嗨' }, t)).statusCode]).toEqual([v, inHabit ? 200 : 404]);
      }
      seen.push(inHabit);
    }
    expect(seen).toEqual(expected);
    // the counts behind last_page follow the same rule
    expect((await records({ habit_id: habit }, bob.token)).data).toHaveLength(expected[6] ? 1 : 0);
  });
});

describe('challenge check-ins', () => {
  /** A published check-in of `userId` on a challenge, written straight into the table. */
  const challengeRecord = async (userId: number, challengeId: number, content: string, day = '2025-03-10') =>
    (
      await kit.db
        .insertInto('records')
        .values({ type: 2, user_id: userId, obj_id: challengeId, day, add_record: 1, content, create_time: `${day} 08:00:00`, create_ms: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('without a place in the challenge reach only their author', async () => {
    const habitRecord = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '习惯');
    const orphan = await challengeRecord(alice.id, 7, '挑战');
    const mine = await records({ user_id: alice.id }, alice.token);
    expect([mine.data.map((r) => [r.id, r.type]), mine.last_page]).toEqual([
      [
        [orphan, 2],
        [habitRecord, 1],
      ],
      1,
    ]);
    expect((await records({ user_id: alice.id }, bob.token)).data.map((r) => r.id)).toEqual([habitRecord]);
    expect((await detail(orphan, alice.token)).statusCode).toBe(200);
    expect((await detail(orphan, bob.token)).statusCode).toBe(404);
  });

  // viewers: the author, a fellow admitted member, an applicant of the challenge, a member of
  // another challenge with the author, a stranger, nobody signed in
  const VIEWERS = ['author', 'member', 'applicant', 'elsewhere', 'stranger', 'anonymous'] as const;
  it.each([
    [1, [true, true, true, true, true, true]],
    [2, [true, true, false, false, false, false]],
    [4, [true, false, false, false, false, false]],
  ])('by the place\'s r_show %i reach %j, in every list and action', async (level, expected) => {
    const member = await user('13800000003');
    const applicant = await user('13800000004');
    const elsewhere = await user('13800000005');
    const id = await challengeWith(kit.db, {
      places: [
        { user_id: alice.id, r_show: level },
        { user_id: member.id },
        { user_id: applicant.id, status: 0 },
      ],
    });
    await challengeWith(kit.db, { name: '另一个', places: [{ user_id: alice.id }, { user_id: elsewhere.id }] });
    const rec = await challengeRecord(alice.id, id, '第一天');
    // the fellow member's own record, public, is listed beside it
    const theirs = await challengeRecord(member.id, id, '我也来了');
    const tokens = { author: alice.token, member: member.token, applicant: applicant.token, elsewhere: elsewhere.token, stranger: bob.token, anonymous: undefined };
    const seen = [];
    for (const v of VIEWERS) {
      const t = tokens[v];
      const page = await records({ challenge_id: id }, t);
      const inChallenge = page.data.some((r) => r.id === rec);
      expect([v, page.data.some((r) => r.id === theirs), page.last_page]).toEqual([v, true, 1]);
      const inUser = (await records({ user_id: alice.id }, t)).data.some((r) => r.id === rec);
      const d = (await detail(rec, t)).statusCode;
      expect([v, inUser, d]).toEqual([v, inChallenge, inChallenge ? 200 : 404]);
      if (t) expect([v, (await kit.post('/record/like', { record_id: rec }, t)).statusCode]).toEqual([v, inChallenge ? 200 : 404]);
      // the counts behind last_page follow the same rule
      const viewerId = { author: alice.id, member: member.id, applicant: applicant.id, elsewhere: elsewhere.id, stranger: bob.id, anonymous: 0 }[v];
      expect([v, await recordsRepository(kit.db).count({ challengeId: id }, recordAudience(viewerId))]).toEqual([v, inChallenge ? 2 : 1]);
      expect([v, await recordsRepository(kit.db).count({ userId: alice.id }, recordAudience(viewerId))]).toEqual([v, inChallenge ? 1 : 0]);
      seen.push(inChallenge);
    }
    expect(seen).toEqual(expected);
  });

  it('of a challenge are listed newest first with the challenge\'s name, paged and counted', async () => {
    const member = await user('13800000003');
    const id = await challengeWith(kit.db, { name: '每天读书', places: [{ user_id: alice.id }, { user_id: member.id }] });
    const other = await challengeWith(kit.db, { places: [{ user_id: alice.id }] });
    const ids = [];
    for (let i = 1; i <= 11; i++) ids.push(await challengeRecord(i % 2 ? alice.id : member.id, id, `第${i}条`, `2025-03-${String(i).padStart(2, '0')}`));
    await challengeRecord(alice.id, other, '别的挑战');
    await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '习惯');
    const first = await records({ challenge_id: id }, bob.token);
    expect([first.current_page, first.last_page, first.data.map((r) => r.id)]).toEqual([1, 2, ids.slice(1).reverse()]);
    expect(first.data[0]).toMatchObject({ type: 2, obj_id: id, obj_name: '每天读书', smart_name: '' });
    expect((await records({ challenge_id: id, page: 2 }, bob.token)).data.map((r) => r.id)).toEqual([ids[0]]);
    // one member's records of the challenge
    expect((await records({ challenge_id: id, user_id: member.id }, bob.token)).data).toHaveLength(5);
  });

  it('take content through addRecord, from their author only', async () => {
    const id = await challengeWith(kit.db, { places: [{ user_id: alice.id }, { user_id: bob.id }] });
    const checkedIn = (await kit.post('/challenge/clock', { challenge_id: id }, alice.token)).json().data.id as number;
    expect((await records({ challenge_id: id }, bob.token)).data).toEqual([]);
    const foreign = await kit.post('/record/add_record', { record_id: checkedIn, content: '冒充' }, bob.token);
    expect([foreign.statusCode, foreign.json().msg]).toEqual([403, '只能给自己的打卡添加记录']);
    const photo = await upload(kit, alice.token, await jpeg(80, 60), 'a.jpg');
    // the record form sends the position fix along; it is not needed here
    const res = await kit.post('/record/add_record', { record_id: checkedIn, content: '补上记录', pic_clk: [`${photo}?w=80&h=60`], lat: '31.2', lng: '121.4' }, alice.token);
    expect(res.json()).toEqual({ code: 200, msg: '发布成功', data: { id: checkedIn } });
    const [r] = (await records({ challenge_id: id }, bob.token)).data;
    expect(r).toMatchObject({ id: checkedIn, type: 2, content: '补上记录', hold_days: 1, pic_clk: [`${photo}?w=80&h=60`] });
    const info = (await kit.get('/challenge/challenge_clk_info', { challenge_id: id })).json().data;
    expect(info.member_clk_list[alice.id]).toMatchObject({ is_clk: checkedIn, add_record: 1 });
  });
});

describe('the detail', () => {
  const card = async (recordId: number, token?: string) => {
    const res = await detail(recordId, token);
    expect(res.statusCode).toBe(200);
    return (res.json().data as RecordDetail).habit_info;
  };
  const habitInfo = async (token?: string) => (await kit.get('/habit/info', { habit_id: habit }, token)).json().data as Habit;

  it('of a habit check-in brings the habit card habitInfo gives the same viewer', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '晨跑五公里');
    const carol = await user('13800000003');
    await keepHabit(kit.db, carol.id, habit);
    for (const [who, token, kept] of [
      ['author', alice.token, 1],
      ['keeper', carol.token, 1],
      ['stranger', bob.token, 0],
      ['anonymous', undefined, 0],
    ] as const) {
      const got = await card(id, token);
      expect([who, got]).toEqual([who, await habitInfo(token)]);
      expect([who, got?.is_add, got?.hold_num, got?.id, got?.name]).toEqual([who, kept, 2, habit, '跑步']);
    }
    // keeping the habit shows on the next look
    await keepHabit(kit.db, bob.id, habit);
    expect(await card(id, bob.token)).toMatchObject({ is_add: 1, hold_num: 3 });
  });

  it('of a record the viewer may not see is refused without a card', async () => {
    await kit.db.updateTable('user_habits').set({ r_show: 4 }).where('id', '=', alice.uh).execute();
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '私密');
    const res = await detail(id, bob.token);
    expect([res.statusCode, res.json().data?.habit_info]).toEqual([404, undefined]);
    expect(await card(id, alice.token)).toMatchObject({ id: habit, is_add: 1 });
  });

  it('of a challenge check-in has no habit card', async () => {
    const ch = await challengeWith(kit.db, { places: [{ user_id: alice.id }, { user_id: bob.id }] });
    const checkedIn = (await kit.post('/challenge/clock', { challenge_id: ch }, alice.token)).json().data.id as number;
    expect((await kit.post('/record/add_record', { record_id: checkedIn, content: '第一天' }, alice.token)).statusCode).toBe(200);
    const res = await detail(checkedIn, bob.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ type: 2, content: '第一天' });
    expect('habit_info' in res.json().data).toBe(false);
  });
});

describe('likes', () => {
  it('is idempotent both ways and counted right under 20 parallel likes', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    const answers = await Promise.all(Array.from({ length: 20 }, () => kit.post('/record/like', { record_id: id }, bob.token)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect((await record(id)).like_num).toBe(1);
    const [r] = (await records({ habit_id: habit }, bob.token)).data;
    expect([r.like, r.like_num]).toEqual([1, 1]);
    expect((await records({ habit_id: habit }, alice.token)).data[0].like).toBe(0);
    const d = (await detail(id, bob.token)).json().data as RecordItem;
    expect(d.like_list).toEqual([{ user_id: bob.id, user_id_name: '用户0002' }]);

    await Promise.all(Array.from({ length: 5 }, () => kit.post('/record/cancel_like', { record_id: id }, bob.token)));
    expect((await record(id)).like_num).toBe(0);
    expect((await kit.post('/record/cancel_like', { record_id: id }, bob.token)).statusCode).toBe(200);
    expect((await record(id)).like_num).toBe(0);
  });

  it('refuses records that do not exist or are not published', async () => {
    const draft = await checkIn(kit.db, alice.id, habit, alice.uh);
    for (const rid of [draft, 99_999]) {
      expect((await kit.post('/record/like', { record_id: rid }, bob.token)).json()).toMatchObject({ code: 404, msg: '记录不存在' });
      expect((await detail(rid, alice.token)).statusCode).toBe(404);
    }
  });
});

describe('comments', () => {
  it('answers the new comment; a reply names the replied comment\'s author', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    const c = (await kit.post('/record/add_comment', { record_id: id, comment_content: '加油' }, bob.token)).json();
    expect(c).toMatchObject({ code: 200, data: { user_id: bob.id, user_id_name: '用户0002', content: '加油', reply_cm_user_id: 0, reply_cm_user_id_name: '' } });
    const reply = (await kit.post('/record/replay_comment', { record_id: id, comment_content: '谢谢', reply_cm_id: c.data.id }, alice.token)).json();
    expect(reply.data).toMatchObject({ user_id: alice.id, content: '谢谢', reply_cm_user_id: bob.id, reply_cm_user_id_name: '用户0002' } satisfies Partial<CommentItem>);
    expect((await record(id)).comment_num).toBe(2);
  });

  it('refuses a reply to a comment of another record, and deleting another user\'s comment', async () => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    const elsewhere = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'y');
    const c = (await kit.post('/record/add_comment', { record_id: elsewhere, comment_content: '一' }, bob.token)).json().data as CommentItem;
    expect((await kit.post('/record/replay_comment', { record_id: id, comment_content: '二', reply_cm_id: c.id }, alice.token)).json()).toMatchObject({
      code: 404,
      msg: '评论不存在',
    });
    expect((await kit.post('/record/delete_comment', { comment_id: c.id }, alice.token)).json()).toMatchObject({ code: 403, msg: '只能删除自己的评论' });
    expect((await kit.post('/record/delete_comment', { comment_id: 99_999 }, alice.token)).json()).toMatchObject({ code: 404 });
    expect((await record(elsewhere)).comment_num).toBe(1);
    expect((await kit.post('/record/delete_comment', { comment_id: c.id }, bob.token)).statusCode).toBe(200);
    expect((await kit.post('/record/delete_comment', { comment_id: c.id }, bob.token)).statusCode).toBe(404);
    expect((await record(elsewhere)).comment_num).toBe(0);
    expect((await record(id)).comment_num).toBe(0);
  });

  it.each([
    ['empty', '', '请输入评论内容'],
    ['over 500 characters', '字'.repeat(501), '评论不能超过500个字'],
  ])('refuses a text %s', async (_case, text, msg) => {
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    expect((await kit.post('/record/add_comment', { record_id: id, comment_content: text }, bob.token)).json()).toMatchObject({ code: 400, msg });
  });
});

describe('notifications', () => {
  it('writes comment, reply and like notices once, never for oneself, and checkMsg counts them', async () => {
    const carol = await user('13800000003');
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    const c = (await kit.post('/record/add_comment', { record_id: id, comment_content: '好棒' }, bob.token)).json().data as CommentItem;
    await kit.post('/record/replay_comment', { record_id: id, comment_content: '同感', reply_cm_id: c.id }, carol.token);
    await kit.post('/record/replay_comment', { record_id: id, comment_content: '谢谢', reply_cm_id: c.id }, alice.token);
    await kit.post('/record/add_comment', { record_id: id, comment_content: '自己评论' }, alice.token);
    for (const step of ['like', 'cancel_like', 'like']) await kit.post(`/record/${step}`, { record_id: id }, bob.token);
    await kit.post('/record/like', { record_id: id }, alice.token);

    const notices = (uid: number) =>
      kit.db.selectFrom('messages').select(['from_user_id', 'type', 'title', 'content', 'obj_id', 'status']).where('user_id', '=', uid).where('type', '!=', 7).orderBy('id').execute();
    expect(await notices(alice.id)).toEqual([
      { from_user_id: bob.id, type: 1, title: '评论了你的打卡', content: '好棒', obj_id: id, status: 0 },
      { from_user_id: carol.id, type: 1, title: '评论了你的打卡', content: '同感', obj_id: id, status: 0 },
      { from_user_id: bob.id, type: 3, title: '赞了你的打卡', content: '', obj_id: id, status: 0 },
    ]);
    expect(await notices(bob.id)).toEqual([
      { from_user_id: carol.id, type: 2, title: '回复了你的评论', content: '同感', obj_id: id, status: 0 },
      { from_user_id: alice.id, type: 2, title: '回复了你的评论', content: '谢谢', obj_id: id, status: 0 },
    ]);
    // each beside their welcome
    expect((await kit.get('/message/check', undefined, alice.token)).json().data).toEqual({ num: 3 + 1 });
    expect((await kit.get('/message/check', undefined, bob.token)).json().data).toEqual({ num: 2 + 1 });
    expect(await notices(carol.id)).toEqual([]);
  });

  const unread = async (token: string) => (await kit.get('/message/check', undefined, token)).json().data.num as number;
  const listed = async (token: string) => ((await kit.get('/message/list', { page: 1 }, token)).json().data.data as { type: number; content: string }[]).filter((m) => m.type < 4);

  it('take a deleted comment\'s notices out of the lists and counts of those told, and no others', async () => {
    const carol = await user('13800000003');
    const id = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, 'x');
    const c = (await kit.post('/record/add_comment', { record_id: id, comment_content: '好棒' }, bob.token)).json().data as CommentItem;
    const reply = (await kit.post('/record/replay_comment', { record_id: id, comment_content: '同感', reply_cm_id: c.id }, carol.token)).json().data as CommentItem;
    await kit.post('/record/add_comment', { record_id: id, comment_content: '留着' }, bob.token);
    expect([await unread(alice.token), await unread(bob.token)]).toEqual([3 + 1, 1 + 1]);
    // the reply told bob and alice; deleting it takes both notices away
    expect((await kit.post('/record/delete_comment', { comment_id: reply.id }, carol.token)).json().code).toBe(200);
    expect([await unread(alice.token), await unread(bob.token)]).toEqual([2 + 1, 0 + 1]);
    expect((await listed(alice.token)).map((m) => m.content)).toEqual(['留着', '好棒']);
    expect(await listed(bob.token)).toEqual([]);
  });

  it('take the notices of a cancelled check-in out of the list', async () => {
    const { data } = (await kit.post('/habit/clock', { habit_id: habit }, alice.token)).json();
    expect((await kit.post('/record/add_record', { record_id: data.id, content: '今天跑了五公里' }, alice.token)).json().code).toBe(200);
    const older = await publishedCheckIn(kit.db, alice.id, habit, alice.uh, '以前的');
    for (const r of [data.id, older]) {
      await kit.post('/record/like', { record_id: r }, bob.token);
      await kit.post('/record/add_comment', { record_id: r, comment_content: `评论${r}` }, bob.token);
    }
    expect(await listed(alice.token)).toHaveLength(4);
    expect((await kit.post('/habit/cancel_clock', { habit_id: habit }, alice.token)).json().code).toBe(200);
    expect((await listed(alice.token)).map((m) => [m.type, m.content])).toEqual([
      [1, `评论${older}`],
      [3, ''],
    ]);
    expect(await unread(alice.token)).toBe(0);
  });
});

describe('thumbnail files', () => {
  it('keeps one thumbnail per photo however often it is published', async () => {
    const id = await checkIn(kit.db, alice.id, habit, alice.uh);
    const photo = await upload(kit, alice.token, await jpeg(800, 800), 'a.jpg');
    for (let i = 0; i < 2; i++) await kit.post('/record/add_record', { record_id: id, pic_clk: [photo] }, alice.token);
    const thumbs = readdirSync(kit.filesDir).filter((n) => n.startsWith('t_'));
    expect(thumbs).toHaveLength(1);
    expect(existsSync(join(kit.filesDir, thumbs[0]))).toBe(true);
    expect(await kit.db.selectFrom('files').select('owner_id').where('name', '=', thumbs[0]).execute()).toEqual([{ owner_id: alice.id }]);
  });
});
