// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestServices } from '../../common/testing';
import { AppScreen } from '../page/appScreen';
import { PhoneForm, type PhoneFormFields } from './phoneForm';
import PhoneFormView from './phoneForm.vue';

// Vant's per-component style sheets are for the browser build only.
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));

class Host extends AppScreen<PhoneFormFields> {}

/**
 * The given props are spread last, so a test can override the defaults. The wrapper is attached to
 * the body because the puzzle is looked up through `document`, and the teleport stub keeps popup
 * content inside the wrapper.
 */
function mounted(props: Record<string, unknown> = {}) {
  const { services } = createTestServices();
  const host = new Host(services, { phone: '', yzm: '', second: 60, showText: true });
  const ctrl = new PhoneForm(services, host, host.state);
  const wrapper = mount(PhoneFormView, {
    props: { ctrl, idPrefix: 't', submitText: '登 录', ...props },
    attachTo: document.body,
    global: { stubs: { teleport: true } },
  });
  return { wrapper, ctrl, fields: host.state };
}

// Wrappers attached to the body would otherwise outlive their test, and a later `document` query
// could find their puzzle.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the phone form view', () => {
  it('names both inputs and writes them into the screen fields', async () => {
    const { wrapper, fields } = mounted({ phonePlaceholder: '请输入新手机号' });
    const phone = wrapper.get('input#t-phone');
    expect(wrapper.get('label[for="t-phone"]').text()).toBe('请输入新手机号');
    expect(wrapper.get('label[for="t-yzm"]').text()).toBe('请输入验证码');
    await phone.setValue('13812345678');
    await wrapper.get('input#t-yzm').setValue('12345678');
    // Eight digits are typed but six arrive: the view cuts '12345678' to '123456' before it
    // reaches the field.
    expect(fields).toMatchObject({ phone: '13812345678', yzm: '123456' });
  });

  it('offers "发送短信" while the button is on offer, otherwise the countdown label', async () => {
    const { wrapper, fields } = mounted();
    // A function rather than a stored wrapper, so each call searches the current DOM and gives
    // undefined once the button is gone.
    const sendButton = () => wrapper.findAll('button').find((b) => b.text() === '发送短信');
    expect(sendButton()?.exists()).toBe(true);
    Object.assign(fields, { showText: false, second: 42 });
    // Vue renders state changes asynchronously; without this wait the old button would still be
    // found.
    await nextTick();
    expect(sendButton()).toBeUndefined();
    expect(wrapper.get('.countdown').text()).toBe('重新发送(42)');
  });

  it('shows the logo and heading only with a heading, and gives submit from the form', async () => {
    const plain = mounted();
    expect(plain.wrapper.find('img').exists()).toBe(false);
    // The event is triggered on the form element itself, so the view has to emit `submit` from the
    // form's event and not only from a button's click.
    await plain.wrapper.get('form').trigger('submit');
    expect(plain.wrapper.emitted('submit')).toHaveLength(1);
    plain.wrapper.unmount();

    const branded = mounted({ heading: '欢迎使用Zolva习惯' });
    expect(branded.wrapper.get('h1').text()).toBe('欢迎使用Zolva习惯');
    expect(branded.wrapper.get('img').attributes('alt')).toBe('Zolva习惯');
  });

  it('loads the slider puzzle when it first opens, and keeps it after it closes', async () => {
    const { ctrl } = mounted();
    const puzzle = () => document.querySelector('[role="dialog"][aria-labelledby="slider-check-title"]');
    // Gives an eagerly loaded puzzle the chance to appear, so that the null check below means
    // something.
    await flushPromises();
    expect(puzzle()).toBeNull();
    ctrl.slider.open();
    // Polls, because the first opening has to load the component and the number of ticks that
    // takes is not fixed.
    await vi.waitFor(() => expect(puzzle()).not.toBeNull());
    ctrl.slider.close();
    await flushPromises();
    ctrl.slider.open();
    // One tick is enough on reopening because the component is already loaded.
    await nextTick();
    expect(puzzle()).not.toBeNull();
  });
});
