/*
 * Describes push messages as cases for any PushSubject: the client identifier, the on and off
 * switch, the alias, and the payloads of tapped notifications. Cases act through push as the app
 * would, and use the subject's other methods to see or play the outside world, such as the alias
 * held by the service or a tap in the system shade. The switch governs both registering and local
 * notifications.
 */
import { expect } from 'vitest';
import type { LocalNotification, Push, PushPayload } from '../types';
import type { Case } from './table';

export interface PushSubject {
  push: Push;
  /** The alias the push service holds for this phone. */
  alias(): string;
  /** The user taps a notification carrying `payload` in the system shade. */
  tapNotification(payload: PushPayload): void;
  /** The titles of the local notifications the phone shows. */
  shownNotifications(): string[];
}

const note = (title: string): LocalNotification => ({ title, content: '内容', payload: { type: 'chat_msg' }, cover: false });

export const pushCases: Case<PushSubject>[] = [
  {
    name: 'keeps one client identifier, and registering gives it while push is on',
    async run(make) {
      const { push } = make();
      const cid = push.clientId();
      // The identifier must not be empty, because an empty string is what register gives while
      // push is off.
      expect(cid).not.toBe('');
      expect(push.clientId()).toBe(cid);
      expect(push.isEnabled()).toBe(true);
      await expect(push.register()).resolves.toBe(cid);
    },
  },
  {
    name: 'with push turned off, registering gives "" and no local notification shows',
    async run(make) {
      const s = make();
      s.push.setEnabled(false);
      expect(s.push.isEnabled()).toBe(false);
      await expect(s.push.register()).resolves.toBe('');
      s.push.createLocalNotification(note('关着'));
      expect(s.shownNotifications()).toEqual([]);
      s.push.setEnabled(true);
      s.push.createLocalNotification(note('开着'));
      // The notification created while push was off is dropped, not held back and shown once push
      // is on again.
      expect(s.shownNotifications()).toEqual(['开着']);
    },
  },
  {
    name: 'binds the alias; a later binding replaces it',
    run(make) {
      const s = make();
      s.push.bindAlias('im_5');
      s.push.bindAlias('im_6');
      expect(s.alias()).toBe('im_6');
    },
  },
  {
    name: 'hands a tapped notification\'s payload to every click listener until it is removed',
    run(make) {
      const s = make();
      const a: unknown[] = [];
      const b: unknown[] = [];
      const offA = s.push.onClick((p) => a.push(p));
      // This listener is never removed, so it must get both payloads, while the first one stops
      // after offA.
      s.push.onClick((p) => b.push(p));
      s.tapNotification({ type: 'chat_msg', group_id: '7' });
      offA();
      s.tapNotification({ type: 'sys' });
      expect(a).toEqual([{ type: 'chat_msg', group_id: '7' }]);
      expect(b).toEqual([{ type: 'chat_msg', group_id: '7' }, { type: 'sys' }]);
    },
  },
];
