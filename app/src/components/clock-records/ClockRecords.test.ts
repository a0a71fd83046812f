// @vitest-environment happy-dom
// The pieces the check-in and challenge screens share: the records section under the button, the
// progress bar and the floating buttons, by what a user and a screen reader find in them.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { LoadState, type LoadOutcome } from '../../common/loadState';
import ClockRecords from './ClockRecords.vue';
import ChallengeProgress from '../challenge-progress/ChallengeProgress.vue';
import ChallengeFloat from '../challenge-float/ChallengeFloat.vue';

/**
 * The least a `LoadState` needs here: messages and logs go nowhere, and `alive` stays true so the
 * host counts as still open.
 */
const host = { page: { failMsg() {} }, platform: { log() {} }, alive: true };

/**
 * The load is run to its outcome before mounting, so the component renders a settled state at
 * once. `list` is empty in both cases, which leaves the outcome alone to decide between list and
 * hint. The stubbed `RecordList` gives a plain `.list` element to look for.
 */
async function records(outcome: LoadOutcome) {
  const load = new LoadState(host);
  await load.run(async () => outcome);
  const w = mount(ClockRecords, {
    props: { title: '团队记录', load, list: [] },
    slots: { extra: () => h('button', { type: 'button' }, '小圈子'), default: () => h('p', { class: 'waiting' }, '待发送') },
    global: { stubs: { RecordList: { template: '<ol class="list"></ol>' } } },
  });
  await flushPromises();
  return w;
}

describe('the records under the check-in button', () => {
  it('are a section named by its heading, the link at the end of the heading row', async () => {
    const w = await records('loaded');
    const section = w.get('section');
    const heading = w.get('h2');
    expect(heading.text()).toBe('团队记录');
    expect(section.attributes('aria-labelledby')).toBe(heading.attributes('id'));
    // Without this check the comparison above would also pass with both attributes missing, since
    // undefined equals undefined.
    expect(heading.attributes('id')).toBeTruthy();
    // Searching inside the heading row proves where the `extra` slot lands, not just that it is
    // rendered.
    expect(w.get('.records-head').findAll('button').map((b) => b.text())).toEqual(['小圈子']);
  });

  // Hint and list exclude each other: 'loaded' gives the list without the hint, 'empty' the hint
  // without the list.
  it.each<[LoadOutcome, boolean]>([
    ['loaded', false],
    ['empty', true],
  ])('after a %s first page the hint to check in shows: %s', async (outcome, hint) => {
    const w = await records(outcome);
    expect(w.text().includes('点击顶部灰色区域打卡')).toBe(hint);
    expect(w.text().includes('打卡获得Zolva哦')).toBe(hint);
    expect(w.find('.list').exists()).toBe(!hint);
    // what waits on the phone shows either way, above the list
    expect(w.get('.waiting').text()).toBe('待发送');
  });
});

describe('the challenge progress bar', () => {
  // Both ends of the range and a value between them; 0 must still be written out as "0" rather
  // than dropped as a falsy value.
  it.each([0, 37, 100])('at %i percent says so and fills as far', (value) => {
    const w = mount(ChallengeProgress, { props: { value }, attrs: { class: 'bar' } });
    const bar = w.get('[role="progressbar"]');
    expect([bar.attributes('aria-label'), bar.attributes('aria-valuenow'), bar.attributes('aria-valuemin'), bar.attributes('aria-valuemax')]).toEqual([
      '挑战进度',
      String(value),
      '0',
      '100',
    ]);
    // The class handed over by the parent has to end up on the same element that carries the
    // progressbar role.
    expect(bar.classes()).toContain('bar');
    expect(w.get('.fill').attributes('style')).toContain(`width: ${value}%`);
  });
});

describe('the floating buttons', () => {
  it('share, then set up a new challenge, each by its own name', async () => {
    const w = mount(ChallengeFloat);
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['分享', 'NEW 发起挑战']);
    // Clicked in reverse of their order on screen, so the counts below are not tied to one click
    // order.
    await buttons[1].trigger('click');
    await buttons[0].trigger('click');
    // `arrayContaining` tolerates further recorded events; the next line then pins each of the two
    // to exactly one emission.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['create', 'share']));
    expect([w.emitted('share')?.length, w.emitted('create')?.length]).toEqual([1, 1]);
  });
});
