/*
 * Runs the permission cases on the memory platform and on the browser implementation, which gets a
 * scripted microphone instead of a real one. The script keeps a remembered state and the user's
 * next answer: a request in the 'prompt' state counts one prompt and applies the answer, and later
 * requests follow the state alone.
 */
import { createMemoryPlatform } from '../memory';
import { createPermissions, type BrowserPermissionEnv } from '../browser/device';
import { DEFAULT_PROFILE } from '../browser/profile';
import { permissionCases, RECORD_AUDIO, type PermissionSubject } from './permissions.cases';
import { runTable } from './table';

/** A browser's microphone permission: its remembered state and the prompt getUserMedia shows. */
function browserMicrophone() {
  let state: PermissionState = 'prompt';
  let answer: 'allow' | 'dismiss' | 'block' = 'dismiss';
  let prompts = 0;
  // A dismissal and a block throw the same error, so the state read through query is what tells 0
  // from -1.
  const refusal = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  const env: BrowserPermissionEnv = {
    permissions: { query: async () => ({ state }) as PermissionStatus },
    mediaDevices: {
      async getUserMedia() {
        if (state === 'denied') throw refusal();
        if (state === 'prompt') {
          prompts++;
          // Thrown before the state is touched, so it stays 'prompt' and the next request asks
          // again.
          if (answer === 'dismiss') throw refusal();
          state = answer === 'allow' ? 'granted' : 'denied';
          if (state === 'denied') throw refusal();
        }
        // A stream without tracks is enough, as callers that stop the tracks simply find none.
        return { getTracks: () => [] } as unknown as MediaStream;
      },
    },
  };
  return { env, userWill: (a: typeof answer) => void (answer = a), prompts: () => prompts };
}

runTable<PermissionSubject>('permissions', permissionCases, {
  memory(profile) {
    const mem = createMemoryPlatform(profile);
    return {
      permissions: mem.permissions,
      userWill: (a) => void (mem.permissions.userAnswers[RECORD_AUDIO] = a),
      // A permission that was never asked for has no counter, which means 0 prompts.
      prompts: () => mem.permissions.prompts[RECORD_AUDIO] ?? 0,
    };
  },
  browser(profile) {
    const mic = browserMicrophone();
    return { permissions: createPermissions({ ...DEFAULT_PROFILE, ...profile }, () => {}, mic.env), userWill: mic.userWill, prompts: mic.prompts };
  },
});
