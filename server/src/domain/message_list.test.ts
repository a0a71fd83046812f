import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessagePage } from '../../../contract/social';
import type { ListedNotification } from '../db/repositories/notifications';
import { makeKit, type Kit } from '../testkit';
import { concernOf, messageItem } from './message_list';
import { catalogueHabit, checkIn, keepHabit, publishedCheckIn } from './records.fixture';

const row = (over: Partial<ListedNotification>): ListedNotification => ({
  id: 1,
  type: 1,
  status: 0,
  from_user_id: 5,
  from_name: '小明',
  from_image: '/files/a.png',
  from_gender: 1,
  title: '评论了你的打卡',
  content: '加油',
  obj_id: 9,
  create_time: '2025-03-10 09:00:00',
  ...over,
});

describe('what a notification concerns', () => {
  it.each([
    [1, 'record'],
    [2, 'record'],
    [3, 'record'],
    [4, 'challenge'],
    [5, 'challenge'],
    [6, 'none'],
    [7, 'none'],
  ])('type %i concerns %s', (type, kind) => {
    expect(concernOf(type)).toBe(kind);
  });
});

describe('an entry as the list shows it', () => {
  it.each([
    ['a comment names its author', row({}), { from_user_id: 5, from_user_id_name: '小明', from_user_id_header: 'http://z.test/files/a.png', from_user_id_gender: 1, content: '加油' }],
    ['a challenge application names the applicant', row({ type: 4 }), { from_user_id: 5, from_user_id_name: '小明' }],
    ['an event of the service names nobody', row({ type: 5, from_user_id: 5 }), { from_user_id: 0, from_user_id_name: '', from_user_id_header: '', from_user_id_gender: 0 }],
    ['a user who is gone leaves empty names', row({ type: 3, from_name: null, from_image: null, from_gender: null }), { from_user_id: 5, from_user_id_name: '', from_user_id_header: '', from_user_id_gender: 0 }],
    ['a read entry has status 1', row({ status: 1 }), { status: 1 }],
  ])('%s', (_name, n, expected) => {
    expect(messageItem(n, {}, 'http://z.test')).toMatchObject(expected);
  });

  it.each([
    ['with a hint', '下载App', { content: '', download_app_tips: '下载App' }],
    ['without a hint', '', { content: '' }],
  ])('a welcome %s carries it as download_app_tips', (_name, content, expected) => {
    const item = messageItem(row({ type: 7, from_user_id: 0, content }), {}, 'http://z.test');
    expect(item).toMatchObject(expected);
    expect('download_app_tips' in item).toBe(content !== '');
  });
});

describe('a page naming many records', () => {
  let kit: Kit;
  let reader: { id: number; token: string };
  let other: { id: number; token: string };
  beforeEach(async () => {
    kit = await makeKit();
    const a = await kit.login('13800000011');
    const b = await kit.login('13800000012');
    reader = { id: a.user_id, token: a.token };
    other = { id: b.user_id, token: b.token };
    await kit.db.deleteFrom('messages').execute();
  });
  afterEach(async () => {
    await kit.close();
  });

  const list = async (page: number, page_size?: number) => {
    const res = await kit.get('/message/list', { page, ...(page_size ? { page_size } : {}) }, reader.token);
    expect(res.statusCode).toBe(200);
    return res.json().data as MessagePage;
  };

  it('shows of each record what the reader may see, however many the page names', async () => {
    const run = await catalogueHabit(kit.db, '跑步');
    const read = await catalogueHabit(kit.db, '读书');
    const draw = await catalogueHabit(kit.db, '画画');
    await keepHabit(kit.db, reader.id, read);
    const own = await publishedCheckIn(kit.db, reader.id, run, await keepHabit(kit.db, reader.id, run, { r_show: 4 }), '我的');
    const open = await publishedCheckIn(kit.db, other.id, run, await keepHabit(kit.db, other.id, run), '公开的');
    // kept to those who keep the habit too: the reader keeps 读书, not 画画
    const kept = await publishedCheckIn(kit.db, other.id, read, await keepHabit(kit.db, other.id, read, { r_show: 3 }), '同好可见');
    const notKept = await publishedCheckIn(kit.db, other.id, draw, await keepHabit(kit.db, other.id, draw, { r_show: 3 }), '同好才见');
    const deleted = await keepHabit(kit.db, other.id, await catalogueHabit(kit.db, '冥想'), { status: 3 });
    const gone = await publishedCheckIn(kit.db, other.id, read, deleted, '删了的');
    const draft = await checkIn(kit.db, other.id, run, await keepHabit(kit.db, other.id, await catalogueHabit(kit.db, '游泳')));
    const named = [own, open, kept, notKept, gone, draft, 999_999, open, kept];
    await kit.db
      .insertInto('messages')
      .values(named.map((obj_id, i) => ({ user_id: reader.id, from_user_id: other.id, type: 1 + (i % 3), title: '动态', content: '', status: 0, obj_id, create_time: `2025-03-10 09:${String(59 - i).padStart(2, '0')}:00` })))
      .execute();

    const page = await list(1);
    expect(page.data.map((m) => [m.relate.record_id, m.relate.content])).toEqual([
      [own, '我的'],
      [open, '公开的'],
      [kept, '同好可见'],
      [notKept, ''],
      [gone, ''],
      [draft, ''],
      [999_999, ''],
      [open, '公开的'],
      [kept, '同好可见'],
    ]);
  });

  it('marks each entry read once when pages are read at the same time', async () => {
    await kit.db
      .insertInto('messages')
      .values(Array.from({ length: 12 }, (_v, i) => ({ user_id: reader.id, from_user_id: 0, type: 6, title: `t${i}`, content: '', status: 0, obj_id: 0, create_time: `2025-03-10 09:${String(59 - i).padStart(2, '0')}:00` })))
      .execute();
    const pages = await Promise.all([list(1, 5), list(2, 5), list(3, 5)]);
    expect(pages.map((p) => p.data.map((m) => [m.message, m.status]))).toEqual([0, 1, 2].map((p) => Array.from({ length: p < 2 ? 5 : 2 }, (_v, i) => [`t${p * 5 + i}`, 0])));
    expect((await kit.get('/message/check', {}, reader.token)).json().data.num).toBe(0);
    expect((await list(1, 20)).data.map((m) => m.status)).toEqual(Array(12).fill(1));
  });
});
