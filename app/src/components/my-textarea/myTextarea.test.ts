// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import MyTextarea from './myTextarea.vue';
import { charCount, fitInput, limitText } from './myTextarea';
import { CHALLENGE_NAME_MAX } from '../../../../contract/challenges';

/**
 * The wrapper's type does not show the exposed `content`, hence the cast through `unknown`
 * wherever a test reads or writes it.
 */
type Exposed = { content: string };

describe('myTextarea', () => {
  it('with len 50 accepts no 51st character and reads 50/50字 when full', async () => {
    const w = mount(MyTextarea, { props: { len: 50 } });
    const area = w.get('textarea');
    await area.setValue('字'.repeat(50));
    expect(w.text()).toContain('50/50字');
    // The text is already full, so the room left is 50 - 50 = 0 and `fitInput` hands back the
    // previous text.
    await area.setValue('字'.repeat(50) + '多');
    // The element is checked as well as `content`: a refused edit leaves `content` unchanged, so
    // no state change would make Vue rewrite what the browser already shows.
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
    // Seven characters against a limit of five: the first five stay. Two ticks are awaited, so
    // that both the write and the correction that follows it have settled.
    vm.content = '早起打卡一百天';
    await nextTick();
    await nextTick();
    expect(vm.content).toBe('早起打卡一');
  });

  // `keepOwnerText` lifts the cut for text the owner sets, not for typing. The counter may
  // therefore read above its limit, here 7/5.
  it('keeps an owner text over the limit whole when told to: it may be shortened, not lengthened', async () => {
    const w = mount(MyTextarea, { props: { len: 5, keepOwnerText: true, label: '挑战名称', fieldId: 'challenge-name' } });
    const vm = w.vm as unknown as Exposed;
    const area = w.get('textarea');
    const el = area.element as HTMLTextAreaElement;
    expect([area.attributes('aria-label'), area.attributes('id')]).toEqual(['挑战名称', 'challenge-name']);
    vm.content = '早起打卡一百天';
    await nextTick();
    await nextTick();
    expect(vm.content).toBe('早起打卡一百天');
    expect(w.get('.counter').text()).toBe('7/5字');
    // a deletion is taken as it is, though still over the limit
    el.value = '早起打卡一百';
    // Six characters are still over five and nothing was inserted, so `fitInput` alone would cut
    // this to five. Keeping all six depends on the component accepting a shorter text before that
    // rule applies.
    await area.trigger('input');
    expect(vm.content).toBe('早起打卡一百');
    // typing into it is refused
    el.value = '早起打卡一百年';
    // The caret sits after the added character. Room is 5 - 6 = -1, so the edit is refused and the
    // six characters from before come back.
    el.setSelectionRange(7, 7);
    await area.trigger('input');
    expect([vm.content, el.value]).toEqual(['早起打卡一百', '早起打卡一百']);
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
          // The listener receives the text itself rather than a DOM event, so an owner can save on
          // blur without reading the component.
          onBlur: (v: string) => blurs.push(v),
        }),
    });
    const w = mount(Owner);
    await w.get('textarea').setValue('坚持');
    expect(text.value).toBe('坚持');
    // The render function reads `text.value`, so this write re-renders the owner and passes the
    // new content down.
    text.value = '每天跑步';
    await nextTick();
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('每天跑步');
    await w.get('textarea').trigger('blur');
    expect(blurs).toEqual(['每天跑步']);
  });

  it('counts an emoji as one character and never cuts one in half', () => {
    expect(charCount('a😀b')).toBe(3);
    // Each emoji takes two UTF-16 units, so cutting at three units would leave half of the first
    // one; three code points keep it whole.
    expect(limitText('ab😀😀', 3)).toBe('ab😀');
    expect(limitText('短', 5)).toBe('短');
  });

  it('typing in the middle of a full text is refused: the text and the caret stay', async () => {
    const w = mount(MyTextarea, { props: { len: 5 } });
    const area = w.get('textarea');
    const el = area.element as HTMLTextAreaElement;
    await area.setValue('abcde');
    // "X" typed after "ab".
    el.value = 'abXcde';
    // Assigning `value` from script moves the caret to the end, so it has to be placed where a
    // user's typing would leave it. `fitInput` takes the text before the caret as the end of the
    // insertion.
    el.setSelectionRange(3, 3);
    await area.trigger('input');
    expect(el.value).toBe('abcde');
    expect((w.vm as unknown as Exposed).content).toBe('abcde');
    // The caret returns to 2, where it stood before the "X", not to the end of the restored text.
    expect([el.selectionStart, el.selectionEnd]).toEqual([2, 2]);
  });

  it('a paste in the middle keeps what fits at the caret and the text after it', async () => {
    const w = mount(MyTextarea, { props: { len: 6 } });
    const area = w.get('textarea');
    const el = area.element as HTMLTextAreaElement;
    await area.setValue('abcd');
    el.value = 'ab123cd';
    // Caret 5 leaves the tail "cd", and the common head is "ab", so "123" was inserted. Room is 6
    // - 4 = 2, which keeps "12" and puts the caret at 2 + 2 = 4.
    el.setSelectionRange(5, 5);
    await area.trigger('input');
    expect((w.vm as unknown as Exposed).content).toBe('ab12cd');
    expect([el.selectionStart, el.selectionEnd]).toEqual([4, 4]);
  });

  it('composed text is held to the limit when composition ends, inserted at the caret', async () => {
    const w = mount(MyTextarea, { props: { len: 4 } });
    const area = w.get('textarea');
    const el = area.element as HTMLTextAreaElement;
    await area.setValue('早打');
    await area.trigger('compositionstart');
    el.value = '早qiqi打';
    el.setSelectionRange(5, 5);
    // The interim text has six characters, over the limit of four; it belongs to an unfinished
    // composition, and the limit is checked once that ends.
    await area.trigger('input');
    el.value = '早起床了打';
    el.setSelectionRange(4, 4);
    // Measured against "早打", the insertion is "起床了" with room 4 - 2 = 2, so "起床" stays and "打"
    // keeps its place after it.
    await area.trigger('compositionend');
    expect((w.vm as unknown as Exposed).content).toBe('早起床打');
  });
});

describe('holding one edit to len', () => {
  // Carets count UTF-16 units while len counts code points, so a caret after "a😀" is 3. In the
  // repeated-letter row, the two-unit tail of "aaab" limits the common head to 3 - 2 = 1; without
  // that bound both leading letters would match and the inserted "a" would go unseen.
  it.each([
    // prev, next, caret, len → text, start, end
    ['typed within the limit', 'abc', 'abXc', 3, 5, 'abXc', 3, 3],
    ['typed at the end of a full text', 'abcde', 'abcdeX', 6, 5, 'abcde', 5, 5],
    ['typed in the middle of a full text', 'abcde', 'abXcde', 3, 5, 'abcde', 2, 2],
    ['typed at the start of a full text', 'abcde', 'Xabcde', 1, 5, 'abcde', 0, 0],
    ['a repeated letter typed into a full text', 'aab', 'aaab', 2, 3, 'aab', 1, 1],
    ['pasted into the middle, cut at the caret', 'abcd', 'ab123cd', 5, 6, 'ab12cd', 4, 4],
    ['pasted into an empty area', '', '0123456789abcdef', 16, 10, '0123456789', 10, 10],
    ['pasted over a selection: the selection makes room', 'abcdef', 'a123456f', 7, 6, 'a1234f', 5, 5],
    ['typed over a selection of a full text', 'abcde', 'aXde', 2, 5, 'aXde', 2, 2],
    ['pasted into a full text over no selection', 'abcde', 'ab12cde', 4, 5, 'abcde', 2, 2],
    ['emoji pasted, never split', 'ab', 'a😀😀b', 5, 3, 'a😀b', 3, 3],
    ['emoji typed after an emoji into a full text', '😀b', '😀😀b', 4, 2, '😀b', 2, 2],
    ['a deletion is always kept', 'abcde', 'abde', 2, 5, 'abde', 2, 2],
  ])('%s', (_l, prev, next, caret, len, text, start, end) => {
    // Start and end are compared too, since a right text with a misplaced caret would send the
    // next keystroke elsewhere.
    expect(fitInput(prev, next, caret, len)).toEqual({ text, start, end });
  });

  it('a text that is not an insertion at the caret keeps its first len characters', () => {
    // Caret 0 makes all six characters the tail, longer than the empty `prev`, so no insertion can
    // be located and the plain cut applies.
    expect(fitInput('', 'abcdef', 0, 4).text).toBe('abcd');
  });
});

describe('the counter counts as the service counts', () => {
  // the same length in three scripts: emoji are two UTF-16 units, a combining accent is a code point of its own
  const scripts: [string, (n: number) => string][] = [
    ['emoji', (n) => '😀'.repeat(n)],
    ['CJK', (n) => '字'.repeat(n)],
    ['combining', (n) => 'e\u0301'.repeat(Math.floor(n / 2)) + (n % 2 ? 'a' : '')],
  ];

  it.each(scripts)('takes a full text of %s, reads n/n字, and cuts a paste of one more to its first n code points', async (_s, make) => {
    // An odd length makes the combining script end in a plain "a". For 26 it is 13 pairs, so the
    // kept 25 code points end in an "e" without its accent: the limit splits pairs but not code
    // points.
    const len = 25;
    const w = mount(MyTextarea, { props: { len } });
    const area = w.get('textarea');
    await area.setValue(make(len));
    expect([(w.vm as unknown as Exposed).content, w.get('.counter').text()]).toEqual([make(len), `${len}/${len}字`]);
    await area.setValue(make(len + 1));
    const kept = (w.vm as unknown as Exposed).content;
    // `Array.from` splits by code point, which checks the length without relying on the
    // component's own counter.
    expect([make(len + 1).startsWith(kept), Array.from(kept).length, w.get('.counter').text()]).toEqual([true, len, `${len}/${len}字`]);
  });

  it('takes as many emoji as the service takes for a challenge name, not half as many', async () => {
    // The limit comes from the shared contract, so the test follows it if the allowed name length
    // changes.
    const w = mount(MyTextarea, { props: { len: CHALLENGE_NAME_MAX } });
    await w.get('textarea').setValue('😀'.repeat(CHALLENGE_NAME_MAX));
    expect((w.vm as unknown as Exposed).content).toBe('😀'.repeat(CHALLENGE_NAME_MAX));
  });
});
