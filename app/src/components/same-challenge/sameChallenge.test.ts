// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import type { SimilarChallenge } from '../../../../contract/clock';
import { SERVICES_KEY } from '../../common/services';
import { createTestServices } from '../../common/testing';
import SameChallenge from './sameChallenge.vue';
import { SameChallengePop, listHeight, missing } from './sameChallenge';

/**
 * By default 7 of 10 places are taken, which leaves 3 open. The id is part of the name, so a
 * button labelled with the name can be found for one entry.
 */
function entry(id: number, over: Partial<SimilarChallenge> = {}): SimilarChallenge {
  return { id, icon_url: 'https://files.test/c.png', name: '早起挑战' + id, sum_applier: 2, members: 10, pass_applier: 7, ...over };
}

// Empties the body so that document-wide lookups in a later test do not find an earlier popup.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the similar-challenge popup', () => {
  // Rows are 70 px high and the list stops growing at three: 8 entries would need 560 px but get
  // 210.
  it.each([
    [0, 0],
    [1, 70],
    [2, 140],
    [3, 210],
    [8, 210],
  ])('with %d entries the list is %d px high', (n, px) => {
    expect(listHeight(n)).toBe(px);
    const { services } = createTestServices();
    const inputs = reactive({ sameNameList: Array.from({ length: n }, (_, i) => entry(i + 1)) });
    // The watcher runs immediately inside the constructor, so the height is right without waiting
    // for a tick.
    const pop = new SameChallengePop(services, () => inputs);
    expect(pop.state.scrollH).toBe(px);
  });

  it('follows the list it is given, and reads its button text once', async () => {
    const { services } = createTestServices();
    // An empty button text counts as missing and gives way to the default.
    const inputs = reactive({ sameNameList: [entry(1)], btnText: '' });
    const pop = new SameChallengePop(services, () => inputs);
    expect(pop.btnText).toBe('依然新发起');
    inputs.sameNameList = [entry(1), entry(2), entry(3), entry(4)];
    inputs.btnText = '继续';
    // Later list changes reach the watcher in Vue's next flush, so state is still old until this
    // tick. Four rows would be 280 px, capped at 210.
    await nextTick();
    expect(pop.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4]);
    expect(pop.state.scrollH).toBe(210);
    expect(pop.btnText).toBe('依然新发起');
  });

  it('a challenge with 10 places and 7 admitted is 3 short', () => {
    expect(missing({ members: 10, pass_applier: 7 })).toBe(3);
  });

  it('shows each entry with "新报名 n人/还差 m人"; "去报名" signs up without confirmCreate, the main button gives it after closing', async () => {
    const t = createTestServices();
    const w = mount(SameChallenge, {
      props: { sameNameList: [entry(31, { sum_applier: 4 })], btnText: '依然新发起' },
      global: { provide: { [SERVICES_KEY]: t.services } },
      attachTo: document.body,
    });
    // The popup starts closed and is opened through the method the component exposes; the cast
    // supplies a type for it.
    (w.vm as unknown as { open(): void }).open();
    await nextTick();
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.textContent).toContain('检测到类似挑战正在招募，可直接报名');
    // Whitespace from the template is stripped before comparing. The 4 is sum_applier, and the 3
    // is 10 members minus 7 admitted.
    expect(dialog.querySelector('.counts')!.textContent!.replace(/\s+/g, '')).toBe('新报名4人/还差3人');
    expect(dialog.querySelector<HTMLElement>('.list')!.style.height).toBe('70px');
    dialog.querySelector<HTMLButtonElement>('button[aria-label="去报名 早起挑战31"]')!.click();
    await nextTick();
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/sign_challenge/sign_challenge?challenge_id=31']);
    expect(w.emitted('confirmCreate')).toBeUndefined();
    // Signing up closed the popup, so it has to be opened again before the main button can be
    // tried.
    (w.vm as unknown as { open(): void }).open();
    await nextTick();
    const main = [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '依然新发起')!;
    main.click();
    await nextTick();
    expect(w.emitted('confirmCreate')).toHaveLength(1);
    // Still the single navigation from the sign-up: confirming emits its event and leaves the next
    // step to the host.
    expect(t.nav.urls('navigateTo')).toHaveLength(1);
    w.unmount();
  });
});
