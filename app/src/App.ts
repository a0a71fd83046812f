// The application object: launch (device identifier, push routing, orientation, settings,
// one-tap pre-login), the foreground and background handlers, and `settingsReady`.

import { ONE_TAP_PROVIDER, type PushMessage, type PushPayload } from './platform/types';
import { ROUTES } from './common/routes';
import { EVENTS, type Services } from './common/services';
import { KEYS, readKey, writeKey } from './common/util/keys';
import { WriteQueue } from './common/writeQueue';
export const MAC_INTERFACE = 'wlan0';

/** Signed bytes of a hardware address as lowercase hex pairs without separators. */
export function macToHex(bytes: readonly number[]): string {
  return bytes
    .map((b) => {
      const v = (b < 0 ? b + 256 : b) & 0xff;
      const hex = v.toString(16);
      return hex.length === 1 ? '0' + hex : hex;
    })
    .join('');
}

/** A push payload arrives as an object or as JSON text; anything unreadable is an empty payload. */
export function readPayload(raw: unknown): PushPayload {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return {};
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as PushPayload) : {};
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export class App {
  /** true once the settings of this run are stored and `settingsReady` was given. */
  settingsArrived = false;
  private launched = false;
  private readonly offs: (() => void)[] = [];

  constructor(readonly services: Services) {}

  private get platform() {
    return this.services.platform;
  }

  /** Launch, then the first foreground; later foreground and background changes reach the handlers. */
  start(): void {
    this.onLaunch();
    this.onShow();
    const { system } = this.platform;
    this.offs.push(
      system.onForeground(() => {
        this.onShow();
        this.services.nav.appShow();
      }),
      system.onBackground(() => {
        this.onHide();
        this.services.nav.appHide();
      }),
    );
  }

  /** Removes every listener the app registered (tests; a native shell never stops). */
  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  /** Runs `cb` when the settings of this run are stored (at once when they already are). */
  onSettingsReady(cb: () => void): () => void {
    if (this.settingsArrived) {
      cb();
      return () => {};
    }
    return this.platform.events.once(EVENTS.settingsReady, cb);
  }

  /** Launch steps, once per process start. Steps 5 and 7 and the upgrade check run on
   *  without being waited for. */
  onLaunch(): void {
    if (this.launched) return;
    this.launched = true;
    this.readDeviceId();
    this.setUpPush();
    this.platform.system.lockOrientation('portrait-primary');
    writeKey(this.platform.storage, KEYS.imSDKInit, false);
    void this.loadSettings();
    // The login screen waits for the upgrade check before it shows: it starts now, beside the
    // settings, and the screen finds its answer in flight or already there.
    this.platform.upgrade.prefetch();
    writeKey(this.platform.storage, KEYS.fast_login, true);
    if (this.services.util.myGetStorage('token') === '') void this.preLogin();
    void this.startQueue();
  }

  /** The writes kept on the phone go out; each one the service refused is told, then let go. */
  private async startQueue(): Promise<void> {
    const queue = WriteQueue.of(this.services);
    queue.onRefused((entry) => {
      this.platform.toast.show(entry.refused);
      void queue.dismiss(entry.seq);
    });
    await queue.start();
  }

  /** Each time the app comes to the foreground (and once at launch). */
  onShow(): void {
    void this.services.util.checkMsg();
    if (this.launched) void WriteQueue.of(this.services).flush();
    const info = this.platform.system.info();
    const { storage } = this.platform;
    writeKey(storage, KEYS.platform, info.platform);
    writeKey(storage, KEYS.windowHeight, info.windowHeight);
    writeKey(storage, KEYS.windowWidth, info.windowWidth);
  }

  /** Going to the background shows nothing. */
  onHide(): void {}

  // 1. The device identifier, computed once and then kept.
  private readDeviceId(): void {
    const { storage, android, system } = this.platform;
    if (!isEmpty(readKey(storage, KEYS.mac))) return;
    try {
      if (system.info().platform !== 'android') return;
      const bytes = android.hardwareAddress(MAC_INTERFACE);
      if (bytes && bytes.length) writeKey(storage, KEYS.mac, macToHex(bytes));
    } catch (err) {
      // No interface or no address: requests then carry an empty mac.
      this.platform.log('mac read error:', err instanceof Error ? err.message : String(err));
    }
  }

  // 2. Push: no automatic display, the client identifier, click and receive routing.
  private setUpPush(): void {
    const { push, storage } = this.platform;
    push.setAutoNotification(false);
    writeKey(storage, KEYS.clientid, push.clientId());
    this.offs.push(
      push.onClick((payload) => this.routePushClick(payload)),
      push.onReceive((message) => this.showPushMessage(message)),
    );
  }

  /** A tapped notification: "chat_msg" shows the chat tab, "sys" with `open_page` opens that screen. */
  routePushClick(raw: unknown): void {
    const payload = readPayload(raw);
    if (payload.type === 'chat_msg') {
      this.services.nav.switchTab(ROUTES.chat).catch((err: unknown) => this.platform.log('push click: switchTab failed:', err));
    } else if (payload.type === 'sys' && typeof payload.open_page === 'string' && payload.open_page.startsWith('/pages/')) {
      // Only a route of the app: a payload cannot send the app to an outside address.
      // The navigator refuses a route it does not know (an old or mistyped payload).
      const page = payload.open_page;
      this.services.nav.navigateTo(page).catch((err: unknown) => this.platform.log('push click: cannot open', page, err));
    }
  }

  /** A message received while running: "sys" becomes a local notification, other types are not shown. */
  showPushMessage(message: PushMessage): void {
    const payload = readPayload(message?.payload);
    if (payload.type !== 'sys') return;
    this.platform.push.createLocalNotification({
      title: String(message.title ?? ''),
      content: String(message.content ?? ''),
      payload,
      cover: false,
    });
  }

  // 5. The settings, stored whole; `settingsReady` follows. A failed call keeps the stored ones.
  private async loadSettings(): Promise<void> {
    let res;
    try {
      res = await this.services.api.setting({});
    } catch (err) {
      this.platform.log('setting error:', (err as { errormsg?: string })?.errormsg ?? String(err));
      return;
    }
    if (res.code !== 200) {
      this.platform.log('setting error:', res.msg);
      return;
    }
    const setting = res.data?.setting;
    // An answer without a settings object keeps the previous one.
    if (typeof setting === 'object' && setting !== null) writeKey(this.platform.storage, KEYS.setting, setting);
    this.settingsArrived = true;
    this.platform.events.emit(EVENTS.settingsReady);
  }

  // 7. One-tap pre-login when signed out: "fast_login" says whether the login screen may use it.
  private async preLogin(): Promise<void> {
    const { oneTap, storage } = this.platform;
    try {
      const providers = await oneTap.providers();
      if (!providers.includes(ONE_TAP_PROVIDER)) {
        writeKey(storage, KEYS.fast_login, false);
        return;
      }
      await oneTap.preLogin();
      writeKey(storage, KEYS.fast_login, true);
    } catch (err) {
      this.platform.log('prelogin error:', (err as { message?: string })?.message ?? String(err));
      writeKey(storage, KEYS.fast_login, false);
    }
  }
}
