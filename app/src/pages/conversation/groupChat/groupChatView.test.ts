// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SERVICES_KEY } from '../../../common/services';
import { createTestServices } from '../../../common/testing';
import { LONG_PRESS_MS } from '../../../common/longPress';
import GroupChatScreen, { OFFLINE_TEXT } from './groupChat';
import { MENU_OPEN_DELAY_MS } from './groupChatMenu';
import GroupChatView from './groupChat.vue';
import { imSignedIn } from '../imTesting';

const ME = 'im_7';
/**
 * Six microtask turns let chained promises settle, then nextTick lets Vue redraw. Neither needs
 * setTimeout, so this also works in the tests that fake it. A longer promise chain would need more
 * turns.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
  await nextTick();
};

/**
 * Builds a signed-in chat with an empty history. The order matters: the user and the group exist
 * in the in-memory IM before the sign-in, and the conversation is stored before onLoad runs. The
 * view gets the same services object as the controller, so what a test does through `im` or `ctrl`
 * shows in `wrapper`.
 */
async function mounted() {
  const t = createTestServices();
  const im = t.mem.im;
  im.users.push({ publicInfo: { userID: ME, nickname: '我', faceURL: '' } });
  const conv = im.addGroup({ groupID: 'g1', groupName: '晨跑' }, [
    { userID: ME, nickname: '我', faceURL: '' },
    { userID: 'im_8', nickname: '小明', faceURL: '' },
  ]);
  await imSignedIn(t, ME);
  t.services.setStore('store_conversation', { ...conv });
  const ctrl = new GroupChatScreen(t.services);
  t.nav.push('/pages/conversation/groupChat/groupChat', ctrl);
  await ctrl.onLoad();
  const wrapper = mount(GroupChatView, { props: { ctrl }, global: { provide: { [SERVICES_KEY as symbol]: t.services } } });
  await flush();
  return { ...t, im, ctrl, wrapper };
}

/**
 * The text goes in through the composer because sendTextMessage reads it from the state and
 * returns at once when it is blank.
 */
async function send(ctrl: GroupChatScreen, text: string) {
  ctrl.composer.onInput(text);
  await ctrl.senders.sendTextMessage();
  await flush();
}

// Runs even when a test fails half way, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the chat as drawn', () => {
  it('a message sent while offline shows the sending mark, then the failure mark and "重发" in its menu', async () => {
    // Faked before mounting, so that timers set from then on follow the test's clock. Just these
    // two functions are replaced; the rest of the timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, im, wrapper } = await mounted();
    // Holding the answer keeps the message in its sending state long enough to look at it; settle
    // with false then turns that same message, found by its clientMsgID, into a failed one.
    im.sendOutcome = 'hold';
    await send(ctrl, '在吗');
    const marks = () => wrapper.findAll('[role="status"]').map((m) => m.attributes('aria-label'));
    expect(marks()).toEqual(['发送中']);
    const msg = ctrl.state.messages[0]!;
    im.settle(msg.clientMsgID, false);
    await flush();
    expect(marks()).toEqual(['发送失败']);
    // a touch held on the bubble: no other way to the menu shows beside it
    expect(wrapper.find('.msg-more').exists()).toBe(false);
    wrapper.find('.bubble').element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 2, pointerType: 'touch', clientX: 40, clientY: 40 }));
    // One advance covers both waits: the long press fires first and sets the menu's own 100 ms
    // timer, which the fake clock also runs because it falls due within the same stretch.
    vi.advanceTimersByTime(LONG_PRESS_MS + MENU_OPEN_DELAY_MS);
    await flush();
    // Keeps the last word of each entry, so anything drawn before the label, such as an icon's
    // text, is not compared. "重发" comes on top of the three entries that a received message gets.
    expect(wrapper.findAll('[role="menuitem"]').map((b) => b.text().replace(/\s+/g, ' ').trim().split(' ').pop())).toEqual(['复制', '删除', '引用', '重发']);
  });

  it('a mention of me is set apart; the offline line shows while the connection is down', async () => {
    const { ctrl, im, wrapper } = await mounted();
    // Two mentions that differ in whom they name: the first lists ME, the second im_9. Just the
    // first may carry the at-me class, so marking every mention would fail here.
    im.receive({ groupID: 'g1', sendID: 'im_8', contentType: 106, content: '', atElem: { text: '@我 跑吗', atUserList: [ME], isAtSelf: true } });
    im.receive({ groupID: 'g1', sendID: 'im_8', contentType: 106, content: '', atElem: { text: '@别人', atUserList: ['im_9'], isAtSelf: false } });
    await flush();
    expect(wrapper.findAll('article.msg').map((a) => a.classes().includes('at-me'))).toEqual([true, false]);
    im.sdk.setUserListener();
    im.emit('onConnectFailed', { errCode: 10004, errMsg: 'down' });
    await flush();
    expect(wrapper.find('.offline-line').text()).toBe(OFFLINE_TEXT);
    im.emit('onConnectSuccess', {});
    await flush();
    expect(wrapper.find('.offline-line').exists()).toBe(false);
    // Checked besides the drawn line, so that the flag itself, and not merely its display, is
    // known to have been reset.
    expect(ctrl.state.offline).toBe(false);
  });

  it('own messages sit on the right; the send button replaces "更多" while there is text', async () => {
    const { ctrl, im, wrapper } = await mounted();
    im.receive({ groupID: 'g1', sendID: 'im_8', content: '早' });
    await flush();
    expect(wrapper.find('button[aria-label="更多"]').exists()).toBe(true);
    ctrl.composer.onInput('好');
    await flush();
    expect(wrapper.find('button[aria-label="更多"]').exists()).toBe(false);
    // Looked up after the input, since this button takes the place of "更多" once there is text. The
    // click runs the view's own handler instead of calling the sender directly.
    await wrapper.findAll('button').find((b) => b.text() === '发送')!.trigger('click');
    await flush();
    expect(wrapper.findAll('article.msg').map((a) => a.classes().includes('mine'))).toEqual([false, true]);
  });

  it('the quote bar shows the quoted label and its cancel mark clears it', async () => {
    const { ctrl, im, wrapper } = await mounted();
    im.receive({ groupID: 'g1', sendID: 'im_8', content: '明天跑', senderNickname: '小明' });
    await flush();
    // Called without opening the menu first: the action needs just the message and puts it in
    // state.quote, from which the bar is drawn as sender name, colon and text.
    await ctrl.menu.clickMessageMenu('quote', ctrl.state.messages[0]!);
    await flush();
    expect(wrapper.find('.quote-text').text()).toBe('小明:明天跑');
    await wrapper.find('button[aria-label="取消引用"]').trigger('click');
    await flush();
    expect(wrapper.find('.quote-text').exists()).toBe(false);
  });

  describe('a bubble held down', () => {
    // Presses pointer 3 at (40, 40) and never lifts it, then checks that the menu is up, so each
    // test below starts from an open menu with the finger still down.
    async function held() {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const m = await mounted();
      m.im.receive({ groupID: 'g1', sendID: 'im_8', content: '明天跑', senderNickname: '小明' });
      await flush();
      const bubble = m.wrapper.find('.bubble').element;
      bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId: 3, pointerType: 'touch', clientX: 40, clientY: 40 }));
      vi.advanceTimersByTime(LONG_PRESS_MS + MENU_OPEN_DELAY_MS);
      await flush();
      const menu = () => m.wrapper.find('[role="menu"]').exists();
      expect(menu()).toBe(true);
      return { ...m, bubble, menu };
    }

    it('opens the menu, which the finger still on the bubble, its lift and its release leave open', async () => {
      const { bubble, menu, wrapper } = await held();
      const root = wrapper.find('.chat').element;
      // The same pointer drifts by 2 px across and 1 px down, as a resting finger does. The move
      // is sent to the chat's root, where a move by another pointer closes the menu.
      root.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: 42, clientY: 41 }));
      bubble.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 3, pointerType: 'touch' }));
      // It must be cancelable, or defaultPrevented would stay false whatever the handler did.
      // Preventing touchend keeps the browser from making a click out of the touch, and such a
      // click could count as a tap outside the menu.
      const lift = new Event('touchend', { bubbles: true, cancelable: true });
      bubble.dispatchEvent(lift);
      expect(lift.defaultPrevented).toBe(true);
      // a mouse's release does make its click: it reaches neither the bubble nor the message area
      bubble.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flush();
      expect(menu()).toBe(true);
      expect(wrapper.findAll('[role="menuitem"]').map((b) => b.text().trim())).toEqual(['复制', '删除', '引用']);
    });

    it('closes on a tap outside it, or on another finger moving over the chat', async () => {
      const first = await held();
      first.wrapper.find('main.messages').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flush();
      expect(first.menu()).toBe(false);
      // held() installs the fake timers again and mounts a second chat, so the first round's clock
      // is dropped here.
      vi.useRealTimers();

      const second = await held();
      // Pointer 4 is not the finger that opened the menu; the test above shows that pointer 3 may
      // move without closing it.
      second.wrapper.find('.chat').element.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 4, pointerType: 'touch' }));
      await flush();
      expect(second.menu()).toBe(false);
    });
  });
});
