// Smaller facilities of the simulated phone: clipboard, location, permissions, mini programs
// and the Android calendar provider's tables.

import type { CalendarProvider, Clipboard, DeviceProfile, Location, LocationFix, MiniProgram, Permissions } from '../types';
import { deviceState } from './dom';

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

export function createPermissions(profile: DeviceProfile, log: Log): Permissions {
  const granted = (name: string) => profile.permissions[name] !== false;
  return {
    async requestAndroidPermission(name) {
      return granted(name) ? 1 : -1;
    },
    judgeIosPermission: (name) => granted(name),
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

type Table = 'calendars' | 'events' | 'reminders';
type Row = Record<string, unknown> & { _id: number };

/** The calendar provider's tables, kept across restarts; each row gets an `_id`. */
export function createCalendar(): CalendarProvider {
  const rows = (t: Table) => deviceState.get<Row[]>('calendar:' + t, []);
  return {
    query(table, where) {
      return rows(table).filter((r) => Object.entries(where).every(([k, v]) => r[k] === v)).map((r) => ({ ...r }));
    },
    insert(table, row) {
      const id = deviceState.get<number>('calendar:' + table + ':next', 1);
      deviceState.set('calendar:' + table + ':next', id + 1);
      deviceState.set('calendar:' + table, [...rows(table), { ...row, _id: id }]);
      return id;
    },
    delete(table, id) {
      deviceState.set('calendar:' + table, rows(table).filter((r) => r._id !== id));
    },
  };
}
