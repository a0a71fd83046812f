// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import MyTextarea from './myTextarea.vue';
import { charCount, limitText } from './myTextarea';

type Exposed = { content: string };

describe('myTextarea', () => {
  it('with len 50 accepts no 51st character and reads 50/50字 when full', async () => {
    const w = mount(MyTextarea, { props: { len: 50 } });
    const area = w.get('textarea');
    await area.setValue('字'.repeat(50));
    expect(w.text()).toContain('50/50字');
    await area.setValue('字'.repeat(50) + '多');
    expect((area.element as HTMLTextAreaElement).value).toBe('字'.repeat(50));
    expect((w.vm as unknown as Exposed).content).toBe('字'.repeat(50));
    expect(w.get('.counter').text()).toBe('50/50字');
  });

  it('cuts pasted overflow to len and counts what it keeps', async () => {
    const w = mount(MyTextarea, { props: { len: 10 } });
    await w.get('textarea').setValue('0123456789abcdef');
    expect((w.vm as unknown as Exposed).content).toBe('0123456789');
    expect(w.get('.counter').text()).toBe('10/10字');
  });

  it('starts empty with the defaults: placeholder 请输入, 0/200字, height:50px', () => {
    const w = mount(MyTextarea);
    const area = w.get('textarea');
    expect((w.vm as unknown as Exposed).content).toBe('');
    expect(area.attributes('aria-label')).toBe('请输入');
    expect(w.get('.placeholder').text()).toBe('请输入');
    expect(w.get('.counter').text()).toBe('0/200字');
    expect((area.element as HTMLElement).style.height).toBe('50px');
  });

  it('lets the owner read and write content directly, held to len', async () => {
    const w = mount(MyTextarea, { props: { len: 5, pl: '挑战名称' } });
    const vm = w.vm as unknown as Exposed;
    vm.content = '早起打卡';
    await nextTick();
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('早起打卡');
    expect(w.get('.counter').text()).toBe('4/5字');
    expect(w.find('.placeholder').exists()).toBe(false);
    vm.content = '早起打卡一百天';
    await nextTick();
    await nextTick();
    expect(vm.content).toBe('早起打卡一');
  });

  it('works with v-model:content and gives blur with the content', async () => {
    const text = ref('');
    const blurs: string[] = [];
    const Owner = defineComponent({
      setup: () => () =>
        h(MyTextarea, {
          len: 20,
          content: text.value,
          'onUpdate:content': (v: string) => (text.value = v),
          onBlur: (v: string) => blurs.push(v),
        }),
    });
    const w = mount(Owner);
    await w.get('textarea').setValue('坚持');
    expect(text.value).toBe('坚持');
    text.value = '每天跑步';
    await nextTick();
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('每天跑步');
    await w.get('textarea').trigger('blur');
    expect(blurs).toEqual(['每天跑步']);
  });

  it('counts an emoji as one character and never cuts one in half', () => {
    expect(charCount('a😀b')).toBe(3);
    expect(limitText('ab😀😀', 3)).toBe('ab😀');
    expect(limitText('短', 5)).toBe('短');
  });
});
