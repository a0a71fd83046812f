// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../../common/services';
import { signedInServices } from '../../components/challenge-card/testing';
import ChallengeApplyListScreen, { PASS_TAB } from './challenge_apply_list';
import ChallengeApplyListView from './challenge_apply_list.vue';

vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));
vi.mock('vant/es/floating-bubble/style/index', () => ({}));

const entry = (id: number) => ({ id, user_id: 100 + id, user_id_name: 'u' + id, user_id_header: '', user_id_gender: 1, create_time: '2024-05-01 08:00:00', msg: '想一起坚持' });

async function drawn(canApply: 0 | 1, tab = 0) {
  const t = signedInServices(7);
  t.mem.http.reply('GET', '/challenge/apply_list', { code: 200, msg: '', data: { new: [entry(1)], pass: [entry(2)], can_apply: canApply, captain: 7 } });
  const ctrl = new ChallengeApplyListScreen(t.services);
  t.nav.push('/pages/challenge_apply_list/challenge_apply_list', ctrl);
  await ctrl.onLoad({ challenge_id: '5' });
  ctrl.selectTab(tab);
  const w = mount(ChallengeApplyListView, { props: { ctrl }, global: { provide: { [SERVICES_KEY as symbol]: t.services } }, attachTo: document.body });
  await flushPromises();
  const buttons = w.findAll('.actions button').map((b) => b.attributes('aria-label'));
  const greyed = w.find('.actions').exists() ? w.find('.actions').classes().includes('off') : null;
  const invite = document.querySelector('[aria-label="邀请好友"]')?.getAttribute('role') ?? '';
  w.unmount();
  return { buttons, greyed, invite };
}

describe('the review buttons as drawn', () => {
  it.each([
    // can_apply, tab, the buttons, greyed
    [1, 0, ['拒绝 u1', '通过 u1'], false],
    [0, 0, ['拒绝 u1', '通过 u1'], true],
    [1, PASS_TAB, [], null],
  ] as const)('can_apply %i on tab %i: %j, greyed %s', async (canApply, tab, buttons, greyed) => {
    expect(await drawn(canApply, tab)).toEqual({ buttons, greyed, invite: 'button' });
  });
});
