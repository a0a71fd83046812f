// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../../common/services';
import { createTestServices } from '../../common/testing';
import type { ItemEntry } from './challengeItem';
import ChallengeItem from './challengeItem.vue';

const base: ItemEntry = { id: 1, name: '早起21天', icon_url: '', status: 0, creator: 3, members: 6, pass_applier: 2, days: 21, sum_applier: 5, is_apply: 0, is_member: 0, start_days: 0, progress: 0 };

describe('the challenge list view', () => {
  it('draws a row per entry with its line, highlighted numbers and progress, and a tap opens its screen', async () => {
    const t = createTestServices();
    const items: ItemEntry[] = [base, { ...base, id: 2, name: '跑步', status: 1, start_days: 4, progress: 19 }];
    const w = mount(ChallengeItem, { props: { itemList: items }, global: { provide: { [SERVICES_KEY as symbol]: t.services } } });
    const rows = w.findAll('button.row');
    expect(rows.map((r) => r.attributes('aria-label'))).toEqual(['早起21天 新报名5人/ 还差4人 去报名', '跑步 已坚持4天/ 余17天 挑战中']);
    expect(rows[0].findAll('em').map((e) => e.text())).toEqual(['5', '4']);
    expect(rows[0].find('.bar').exists()).toBe(false);
    expect(rows[1].find('.fill').attributes('style')).toContain('width: 19%');
    await rows[1].trigger('click');
    await rows[0].trigger('click');
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/check_challenge/check_challenge?challenge_id=2', '/pages/sign_challenge/sign_challenge?challenge_id=1']);
  });
});
