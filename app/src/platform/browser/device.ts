// Smaller facilities of the simulated phone: clipboard, location, permissions and mini programs.

import type { Clipboard, DeviceProfile, Location, LocationFix, MiniProgram, PermissionResult, Permissions } from '../types';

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

export function createLocation(profile: DeviceProfile, log: Log): Location {
  const current = (): Promise<LocationFix> => {
    if (profile.location) return Promise.resolve({ ...profile.location });
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('当前设备不支持定位'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new Error(err.message || '定位失败')),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
      );
    });
  };
  return {
    current,
    async pickPoint(near) {
      const { inputDialog } = await import('./inputDialog');
      const name = await inputDialog({ title: '选择位置', placeholder: '请输入地点名称' });
      if (name === null) throw { cancelled: true };
      const fix = near ?? (await current());
      log('map point picked:', name, fix);
      const label = name.trim() || '当前位置';
      return { name: label, address: label, latitude: fix.latitude, longitude: fix.longitude };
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

export function createMiniProgram(log: Log): MiniProgram {
  return {
    async launch(appId, path) {
      log('launch mini program:', appId, path);
    },
  };
}
