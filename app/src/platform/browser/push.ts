// The push service as the simulated phone has it: a client identifier made once and kept, the
// automatic-display switch, click and receive listeners, local notifications shown as in-page
// banners, and the push SDK's alias binding. `window.__zolva.push` lets tests deliver pushes.

import type { LocalNotification, Push, PushMessage, PushPayload } from '../types';
import { deviceState, devHooks, el, injectStyle, randomHex } from './dom';

const CSS = `
.zolva-banners{position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(calc(100vw - 16px),464px);z-index:3100;
  display:flex;flex-direction:column;gap:6px;pointer-events:none}
.zolva-banner{pointer-events:auto}
.zolva-banner button{display:block;width:100%;padding:10px 14px;border:0;border-radius:12px;background:rgba(250,250,250,.97);
  box-shadow:0 4px 16px rgba(0,0,0,.18);text-align:left;font-family:inherit;cursor:pointer;color:#222}
.zolva-banner strong{display:block;font-size:14px;margin-bottom:2px}
.zolva-banner span{display:block;font-size:13px;color:#555}
`;

/** A banner stays this long unless tapped, like a phone's heads-up notification. */
export const BANNER_MS = 10000;

function asPayload(p: PushMessage['payload']): PushPayload {
  if (typeof p === 'string') {
    try {
      const parsed = JSON.parse(p) as unknown;
      if (parsed && typeof parsed === 'object') return parsed as PushPayload;
    } catch {
      // plain text payload
    }
    return { text: p };
  }
  return p ?? {};
}

export interface BrowserPush extends Push {
  /** The alias last bound (for demos and tests). */
  alias(): string;
}

export function createPush(log: (...args: unknown[]) => void): BrowserPush {
  let cid = deviceState.get<string>('push-cid', '');
  if (!/^[0-9a-f]{32}$/.test(cid)) {
    cid = randomHex(32);
    deviceState.set('push-cid', cid);
  }
  let auto = true;
  const clicks = new Set<(payload: PushPayload) => void>();
  const receives = new Set<(message: PushMessage) => void>();
  let box: HTMLElement | null = null;

  const fireClick = (payload: PushPayload) => {
    for (const cb of [...clicks]) {
      try {
        cb(payload);
      } catch (err) {
        log('push click handler failed:', err);
      }
    }
  };

  const banner = (n: LocalNotification) => {
    injectStyle('zolva-banners-style', CSS);
    if (!box || !box.isConnected) {
      box = el('div', { class: 'zolva-banners', role: 'region', 'aria-label': '通知' });
      document.body.appendChild(box);
    }
    if (n.cover) box.replaceChildren();
    const button = el('button', { type: 'button' }, el('strong', {}, n.title), el('span', {}, n.content));
    const item = el('div', { class: 'zolva-banner', role: 'alert' }, button);
    const timer = setTimeout(() => item.remove(), BANNER_MS);
    button.addEventListener('click', () => {
      clearTimeout(timer);
      item.remove();
      fireClick(n.payload);
    });
    box.appendChild(item);
  };

  const push: BrowserPush = {
    setAutoNotification(on) {
      auto = on;
    },
    clientId: () => cid,
    onClick(cb) {
      clicks.add(cb);
      return () => clicks.delete(cb);
    },
    onReceive(cb) {
      receives.add(cb);
      return () => receives.delete(cb);
    },
    createLocalNotification(n) {
      if (!push.isEnabled()) return;
      banner(n);
    },
    async register() {
      return push.isEnabled() ? cid : '';
    },
    bindAlias(alias) {
      deviceState.set('push-alias', alias);
      log('push alias bound:', alias);
    },
    alias: () => deviceState.get<string>('push-alias', ''),
    setEnabled(on) {
      deviceState.set('push-enabled', on);
    },
    isEnabled: () => deviceState.get<boolean>('push-enabled', true) !== false,
  };

  const hooks = devHooks();
  hooks.push = {
    /** As if the user tapped a notification of the system shade carrying `payload`. */
    click(payload: PushPayload) {
      fireClick(asPayload(payload));
    },
    /** A message arriving while the app runs. With automatic display on it also shows a banner. */
    deliver(message: PushMessage) {
      if (!push.isEnabled()) return;
      const msg: PushMessage = { ...message, payload: asPayload(message.payload) };
      if (auto) banner({ title: msg.title ?? '', content: msg.content ?? '', payload: msg.payload as PushPayload, cover: false });
      for (const cb of [...receives]) {
        try {
          cb(msg);
        } catch (err) {
          log('push receive handler failed:', err);
        }
      }
    },
    clientId: () => cid,
    alias: () => push.alias(),
  };
  return push;
}
