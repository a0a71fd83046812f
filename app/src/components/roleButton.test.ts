// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pressRoleButton } from './roleButton';

function fixture() {
  document.body.innerHTML = `
    <div id="list">
      <span id="like" role="button" tabindex="0">点赞</span>
      <span id="text" tabindex="0">文字</span>
      <button id="native" type="button">按钮</button>
      <input id="input" />
    </div>`;
  const list = document.getElementById('list')!;
  list.addEventListener('keydown', pressRoleButton);
  const clicks: string[] = [];
  list.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
  const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.getElementById(id)!.dispatchEvent(ev);
    return ev;
  };
  return { clicks, press };
}

describe('keys on light tap targets', () => {
  it.each([
    ['Enter on a role=button element', 'like', 'Enter', ['like'], true],
    ['Space on a role=button element', 'like', ' ', ['like'], true],
    ['another key', 'like', 'a', [], false],
    ['an element without the role', 'text', 'Enter', [], false],
    // a native button clicks itself; a second click here would press it twice
    ['a native button', 'native', 'Enter', [], false],
    ['a text field (Enter sends there)', 'input', 'Enter', [], false],
  ])('%s', (_label, id, key, clicked, prevented) => {
    const { clicks, press } = fixture();
    const ev = press(id, key);
    expect(clicks).toEqual(clicked);
    expect(ev.defaultPrevented).toBe(prevented);
  });

  it('a key already handled further in is not pressed again', () => {
    const { clicks } = fixture();
    const like = document.getElementById('like')!;
    like.addEventListener('keydown', (e) => e.preventDefault());
    const click = vi.fn();
    like.addEventListener('click', click);
    like.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(click).not.toHaveBeenCalled();
    expect(clicks).toEqual([]);
  });
});
