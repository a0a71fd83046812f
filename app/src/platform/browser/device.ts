// Smaller facilities of the simulated phone: clipboard and permissions.

import type { Clipboard, DeviceProfile, PermissionResult, Permissions } from '../types';

type Log = (...args: unknown[]) => void;

export function createClipboard(): Clipboard {
  return {
    async set(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // No clipboard permission (or an insecure page): fall back to a selected text area.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;left:-9999px;top:0';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('复制失败');
    },
  };
}

/** What the permission facility uses of the browser (tests hand in their own). */
export interface BrowserPermissionEnv {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<globalThis.Permissions, 'query'>;
}

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

const browserEnv = (): BrowserPermissionEnv => ({
  mediaDevices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
  permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
});

/** The browser's remembered answer for the microphone, when it tells. */
async function microphoneState(env: BrowserPermissionEnv): Promise<PermissionState | undefined> {
  try {
    return (await env.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
  } catch {
    return undefined; // a browser that does not know the name
  }
}

/**
 * Asks the browser for the microphone: 1 granted, 0 refused this time (the prompt was dismissed
 * or refused without being remembered), -1 refused for ever (the browser remembers the refusal
 * and will not ask again). A device without a microphone has nothing to refuse: it answers 1 and
 * the recorder reports the missing device when it starts.
 */
async function askMicrophone(env: BrowserPermissionEnv, log: Log): Promise<PermissionResult> {
  const before = await microphoneState(env);
  if (before === 'granted') return 1;
  if (before === 'denied') return -1;
  if (!env.mediaDevices?.getUserMedia) return 1;
  try {
    const stream = await env.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 1;
  } catch (err) {
    const name = (err as { name?: string } | null)?.name;
    log('microphone request:', name, err);
    if (name === 'NotAllowedError' || name === 'SecurityError') return (await microphoneState(env)) === 'denied' ? -1 : 0;
    return 1;
  }
}

export function createPermissions(profile: DeviceProfile, log: Log, env: BrowserPermissionEnv = browserEnv()): Permissions {
  // A profile's refusal stands for the phone's settings; otherwise the microphone is the
  // browser's to grant, and the rest of the simulated phone's permissions are granted.
  const refused = (name: string) => profile.permissions[name] === false;
  return {
    async requestAndroidPermission(name) {
      if (refused(name)) return -1;
      return name === RECORD_AUDIO ? askMicrophone(env, log) : 1;
    },
    judgeIosPermission: (name) => !refused(name),
    gotoAppPermissionSetting() {
      log('open the app permission settings');
    },
  };
}

