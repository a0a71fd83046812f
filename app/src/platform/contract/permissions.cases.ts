/*
 * Describes how permission requests must be answered, as cases for any PermissionSubject. An
 * Android request resolves to 1 when granted, 0 when the user dismissed the prompt, and -1 when it
 * is refused for good, while the iOS check gives a plain boolean at once. The device profile comes
 * first: a permission it denies is refused without a prompt. For the microphone, userWill then
 * sets the user's next answer and prompts counts how often the user was really asked, which shows
 * whether an answer was remembered.
 */
import { expect } from 'vitest';
import type { Permissions } from '../types';
import type { Case } from './table';

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

export interface PermissionSubject {
  permissions: Permissions;
  /** What the user answers at the next microphone prompt. */
  userWill(answer: 'allow' | 'dismiss' | 'block'): void;
  /** How many times the user was asked for the microphone. */
  prompts(): number;
}

export const permissionCases: Case<PermissionSubject>[] = [
  {
    name: 'grants what the device profile does not deny, on Android and on iOS',
    async run(make) {
      // The camera is denied under two keys, the Android name and the iOS one, as each check looks
      // up its own. Recording is left out under both names and so must be granted.
      const { permissions: p, userWill } = make({ permissions: { 'android.permission.CAMERA': false, camera: false } });
      userWill('allow');
      await expect(p.requestAndroidPermission('android.permission.CAMERA')).resolves.toBe(-1);
      await expect(p.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(1);
      expect(p.judgeIosPermission('camera')).toBe(false);
      expect(p.judgeIosPermission('record')).toBe(true);
    },
  },
  {
    name: 'grants everything on a device whose profile names no permission',
    async run(make) {
      // The empty map is passed explicitly: a permission that is not named counts as granted.
      const { permissions: p } = make({ permissions: {} });
      await expect(p.requestAndroidPermission('android.permission.CAMERA')).resolves.toBe(1);
      expect(p.judgeIosPermission('camera')).toBe(true);
    },
  },
  {
    name: 'the microphone: the user allows once, and is not asked again',
    async run(make) {
      const s = make();
      s.userWill('allow');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(1);
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(1);
      // Two requests but one prompt: the second is answered from the remembered grant.
      expect(s.prompts()).toBe(1);
    },
  },
  {
    name: 'the microphone: a dismissed prompt answers 0 and the next request asks again',
    async run(make) {
      const s = make();
      s.userWill('dismiss');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(0);
      // Changing the answer shows that a dismissal isn't remembered: the second request prompts
      // again and picks up the new one.
      s.userWill('allow');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(1);
      expect(s.prompts()).toBe(2);
    },
  },
  {
    name: 'the microphone: a blocked prompt answers -1, for ever, without asking again',
    async run(make) {
      const s = make();
      s.userWill('block');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(-1);
      // The user would now allow it, but the block has to win: the answer stays -1 and the prompt
      // count stays at 1.
      s.userWill('allow');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(-1);
      expect(s.prompts()).toBe(1);
    },
  },
  {
    name: 'the microphone refused in the device profile answers -1 without asking',
    async run(make) {
      const s = make({ permissions: { [RECORD_AUDIO]: false } });
      // The user is willing, so a -1 can only come from the profile.
      s.userWill('allow');
      await expect(s.permissions.requestAndroidPermission(RECORD_AUDIO)).resolves.toBe(-1);
      expect(s.prompts()).toBe(0);
    },
  },
];
