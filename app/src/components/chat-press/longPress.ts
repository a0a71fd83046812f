// Pointer handlers that tell a long press from a tap (mouse and touch alike): a primary press held
// LONG_PRESS_MS without moving runs `onLong` and swallows the click that ends it; the context-menu
// request (right click, the menu key, a long touch) runs it too.

export const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

export function longPress(onLong: (e: { x: number; y: number }) => void, onTap?: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | null = null;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    origin = null;
  };
  return {
    pointerdown: (e: PointerEvent) => {
      cancel();
      fired = false;
      if (e.button !== 0) return;
      origin = { x: e.clientX, y: e.clientY };
      const at = origin;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLong(at);
      }, LONG_PRESS_MS);
    },
    pointermove: (e: PointerEvent) => {
      if (origin && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > SLOP_PX) cancel();
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired) return;
      cancel();
      onLong({ x: e.clientX, y: e.clientY });
    },
    click: (e: MouseEvent) => {
      cancel();
      if (fired) {
        // the release of a long press is no tap, here or on what holds the pressed element
        fired = false;
        e.stopPropagation();
        return;
      }
      onTap?.();
    },
  };
}
