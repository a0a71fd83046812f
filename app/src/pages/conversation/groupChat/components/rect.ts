// Where an element of the chat is on screen, as the message menu anchors to it.

import type { Rect } from '../groupChatState';

export function rectOf(el: Element): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width };
}
