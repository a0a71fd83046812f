// Small DOM helpers shared by the simulator's own overlays (notices, banners, sheets).

/** Adds a style sheet once per id. */
export function injectStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/** Creates an element with attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'class') node.className = value;
    else node.setAttribute(name, value);
  }
  for (const child of children) node.append(child);
  return node;
}

/** The app shows in a centred column at most 480 px wide; overlays cover that column. */
export const COLUMN_CSS = 'position:fixed;top:0;bottom:0;left:50%;transform:translateX(-50%);width:min(100vw,480px);';

/** A random lowercase hexadecimal string of `n` characters. */
export function randomHex(n: number): string {
  const bytes = new Uint8Array(Math.ceil(n / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, n);
}

/** localStorage access for the simulated device's own state (kept apart from the app's keys). */
export const deviceState = {
  get<T>(key: string, fallback: T): T {
    try {
      const raw = globalThis.localStorage?.getItem('zolva-device:' + key);
      return raw == null ? fallback : (JSON.parse(raw) as T);
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      globalThis.localStorage?.setItem('zolva-device:' + key, JSON.stringify(value));
    } catch {
      // storage full or unavailable: the simulation keeps going without persistence
    }
  },
};

/** The dev/test hook object `window.__zolva`, merged with whatever is already there. */
export function devHooks(): Record<string, unknown> {
  const w = globalThis as unknown as { __zolva?: Record<string, unknown> };
  if (!w.__zolva || typeof w.__zolva !== 'object') w.__zolva = {};
  return w.__zolva;
}

// ---- the feedback layer ----------------------------------------------------------------------
// Notices, the loading overlay's box and toasts share one column below the navigation bar, in
// this order from the top. Each sits in its own slot in the column's flow, so none ever covers
// another or the bar's back arrow, and all of them stay above the forms' submit buttons.

export type FeedbackSlot = 'notices' | 'loading' | 'toasts';
const SLOTS: FeedbackSlot[] = ['notices', 'loading', 'toasts'];

const FEEDBACK_CSS = `
.zolva-feedback{position:fixed;top:calc(var(--app-navbar-height,44px) + 8px);left:50%;transform:translateX(-50%);
  width:min(calc(100vw - 24px),456px);z-index:3000;display:flex;flex-direction:column;align-items:center;gap:8px;
  pointer-events:none}
.zolva-feedback>*{width:100%;display:flex;flex-direction:column;align-items:center;gap:8px}
.zolva-feedback>:empty{display:none}
`;

let layer: HTMLElement | null = null;

/** The slot of the feedback layer for one kind of feedback (created on first use). */
export function feedbackSlot(name: FeedbackSlot): HTMLElement {
  if (!layer || !layer.isConnected) {
    injectStyle('zolva-feedback-style', FEEDBACK_CSS);
    layer = el('div', { class: 'zolva-feedback' }, ...SLOTS.map((s) => el('div', { class: `zolva-feedback-${s}`, 'data-slot': s })));
    document.body.appendChild(layer);
  }
  return layer.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
}
