import { describe, expect, it } from 'vitest';
import type { ListedNotification } from '../db/repositories/notifications';
import { concernOf, messageItem } from './message_list';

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
