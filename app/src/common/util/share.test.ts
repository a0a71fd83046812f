import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing';
import { shareSheetInput, type ShareItem, type SharePayload } from './share';

const SETTINGS = { moment_title: '一起来养成好习惯', share_image: 'https://cdn.test/share.png', h5_host: 'https://h5.test', wxminappid: 'wx123' };

function util(userId: number | undefined = 42, settings: object | undefined = SETTINGS) {
  const { services, mem } = createTestServices();
  if (userId !== undefined) mem.storage.set('user_id', userId);
  if (settings !== undefined) mem.storage.set('setting', settings);
  return services.util;
}

describe('shareParam', () => {
  it.each<{ name: string; item: ShareItem; payload: SharePayload }>([
    {
      name: 'a recruiting challenge named 晨跑 shared by 42 opens the sign-up screen',
      item: { is_challenge: 1, id: 9, name: '晨跑', status: 0, start_days: 0, icon_url: 'https://cdn.test/run.png' },
      payload: {
        path: '/pages/sign_challenge/sign_challenge?challenge_id=9&share_user=42',
        title: '挑战『晨跑』伙伴招募中，快来报名吧',
        imageUrl: 'https://cdn.test/run.png',
        query: { challenge_id: '9', share_user: '42' },
      },
    },
    {
      name: 'a running challenge opens its overview with the days since it started',
      item: { is_challenge: 1, id: 9, name: '晨跑', status: 1, start_days: 5, icon_url: 'https://cdn.test/run.png' },
      payload: {
        path: '/pages/check_challenge/check_challenge?challenge_id=9&share_user=42',
        title: '挑战『晨跑』已坚持5天，赶快围观！',
        imageUrl: 'https://cdn.test/run.png',
        query: { challenge_id: '9', share_user: '42' },
      },
    },
    {
      name: 'a record with photos shows its first photo',
      item: { id: 77, obj_name: '早起', hold_days: 12, pic_clk: ['https://cdn.test/a.jpg?w=1&h=2', 'https://cdn.test/b.jpg'] },
      payload: {
        path: '/pages/record_detail/record_detail?record_id=77&share_user=42',
        title: '打卡『早起』习惯，我已坚持12天',
        imageUrl: 'https://cdn.test/a.jpg?w=1&h=2',
        query: { record_id: '77', share_user: '42' },
      },
    },
    {
      name: 'a record without photos has no image',
      item: { id: 78, obj_name: '读书', hold_days: 1, pic_clk: [] },
      payload: {
        path: '/pages/record_detail/record_detail?record_id=78&share_user=42',
        title: '打卡『读书』习惯，我已坚持1天',
        imageUrl: '',
        query: { record_id: '78', share_user: '42' },
      },
    },
    {
      name: 'the app opens the community tab with the settings title and image',
      item: { is_app: 1 },
      payload: { path: '/pages/community/community?share_user=42', title: '一起来养成好习惯', imageUrl: 'https://cdn.test/share.png' },
    },
  ])('$name', ({ item, payload }) => {
    expect(util().shareParam(item)).toEqual(payload);
  });

  it('reads the sharer at the moment of sharing, and tolerates no settings and no user', () => {
    const { services, mem } = createTestServices();
    expect(services.util.shareParam({ is_app: 1 })).toEqual({ path: '/pages/community/community?share_user=', title: '', imageUrl: '' });
    mem.storage.set('user_id', 5);
    expect(services.util.shareParam({ id: 1, obj_name: 'x', hold_days: 2 }).path).toBe('/pages/record_detail/record_detail?record_id=1&share_user=5');
  });
});

describe('share sheet input', () => {
  const payload: SharePayload = { path: '/pages/record_detail/record_detail?record_id=1&share_user=42', title: 'T', imageUrl: 'I' };

  it('links the web app at h5_host + "/#" + path and names the mini program', () => {
    expect(shareSheetInput(payload, { ...SETTINGS, share_content: '来打卡' })).toEqual({
      shareUrl: 'https://h5.test/#' + payload.path,
      shareTitle: 'T',
      shareContent: '来打卡',
      shareImg: 'I',
      appId: 'wx123',
      appPath: payload.path,
      appWebUrl: 'https://h5.test/#' + payload.path,
    });
  });

  it('without settings: the default text, an empty host and no mini program', () => {
    const input = shareSheetInput(payload, {});
    expect(input.shareContent).toBe('养成习惯， 结交朋友');
    expect(input.shareUrl).toBe('/#' + payload.path);
    expect(input.appId).toBe('');
  });
});
