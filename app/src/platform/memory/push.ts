// The push service: client id, alias binding, local notifications, scripted clicks and messages.

import type { LocalNotification, Push, PushMessage, PushPayload } from '../types';
import { listeners, type MemoryContext } from './context';

export interface MemoryPush extends Push {
  cid: string;
  autoNotification: boolean | null;
  enabled: boolean;
  aliases: string[];
  localNotifications: LocalNotification[];
  registerResult: string;
  click(payload: PushPayload | string): void;
  deliver(message: PushMessage): void;
}

export function createMemoryPush({ rec }: MemoryContext): MemoryPush {
  const clicks = listeners<[PushPayload]>();
  const receives = listeners<[PushMessage]>();
  const push: MemoryPush = {
    cid: 'cid-test',
    autoNotification: null,
    enabled: true,
    aliases: [],
    localNotifications: [],
    registerResult: 'cid-test',
    setAutoNotification(on) {
      rec('push', 'setAutoNotification', [on]);
      push.autoNotification = on;
    },
    clientId() {
      rec('push', 'clientId', []);
      return push.cid;
    },
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    createLocalNotification(n) {
      rec('push', 'createLocalNotification', [n]);
      // Push turned off on the phone: nothing shows.
      if (push.enabled) push.localNotifications.push(n);
    },
    register() {
      rec('push', 'register', []);
      // Push turned off on the phone: the service hands out no client identifier.
      return Promise.resolve(push.enabled ? push.registerResult : '');
    },
    bindAlias(alias) {
      rec('push', 'bindAlias', [alias]);
      push.aliases.push(alias);
    },
    setEnabled(on) {
      rec('push', 'setEnabled', [on]);
      push.enabled = on;
    },
    isEnabled: () => push.enabled,
    // The payload reaches listeners as it came; a JSON text payload is the app's to parse.
    click: (payload) => clicks.fire(payload as PushPayload),
    deliver: (message) => receives.fire(message),
  };
  return push;
}
