// The toast-popup control: notices stacked at the top of the feedback layer (below the navigation
// bar), each with an icon per kind, removable by the identifier `open` returns. A notice with
// duration 0 stays until tapped.

import type { NoticeKind, NoticePopup } from '../types';
import { el, feedbackSlot, injectStyle } from './dom';

/**
 * The record type makes a new kind fail to compile until it has an icon, but nothing checks the
 * style sheet: without a `data-kind` rule there, the icon would be white on the white notice.
 */
const ICONS: Record<NoticeKind, string> = { success: '✓', error: '✕', warning: '!', info: 'i' };

const CSS = `
.zolva-notice{pointer-events:auto;display:flex;align-items:center;gap:10px;padding:10px 14px;border-radius:8px;
  background:#fff;box-shadow:0 2px 12px rgba(0,0,0,.15);font-size:14px;line-height:1.4;color:#333;cursor:pointer;
  border:0;width:100%;text-align:left;font-family:inherit}
.zolva-notice-icon{flex:none;width:20px;height:20px;border-radius:50%;color:#fff;font-weight:bold;font-size:12px;
  display:flex;align-items:center;justify-content:center}
.zolva-notice[data-kind=success] .zolva-notice-icon{background:#19be6b}
.zolva-notice[data-kind=error] .zolva-notice-icon{background:#fa3534}
.zolva-notice[data-kind=warning] .zolva-notice-icon{background:#ff9900}
.zolva-notice[data-kind=info] .zolva-notice-icon{background:#2979ff}
`;

/**
 * Each call makes its own counter and map, so an identifier means something only to the instance
 * that returned it.
 */
export function createNotices(): NoticePopup {
  let lastId = 0;
  const shown = new Map<number, { node: HTMLElement; timer?: ReturnType<typeof setTimeout> }>();
  // Runs on every `open`, so creating the notices touches no document until the first one is
  // shown.
  const container = () => {
    injectStyle('zolva-notices-style', CSS);
    return feedbackSlot('notices');
  };

  // A tap, the timeout and the caller all end here. Whichever comes first deletes the entry, and
  // later ones return early; clearing the timer leaves no callback pending for a notice already
  // gone.
  const remove = (id: number) => {
    const entry = shown.get(id);
    if (!entry) return;
    shown.delete(id);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.node.remove();
  };

  return {
    open(kind, text, duration) {
      // Incremented before use, so the first identifier is 1, 0 is not handed out, and a removed
      // notice's number is not reused.
      const id = ++lastId;
      const node = el(
        'div',
        { class: 'zolva-notice', role: 'status', 'aria-live': 'polite', 'aria-label': text, 'data-kind': kind, 'data-notice-id': String(id) },
        el('span', { class: 'zolva-notice-icon', 'aria-hidden': 'true' }, ICONS[kind]),
        el('span', { class: 'zolva-notice-text' }, text),
      );
      node.addEventListener('click', () => remove(id));
      container().appendChild(node);
      // Zero or a negative duration starts no timer, which leaves the tap or `remove` to end the
      // notice.
      shown.set(id, { node, timer: duration > 0 ? setTimeout(() => remove(id), duration) : undefined });
      return id;
    },
    remove,
  };
}
