// Carrier one-tap login. The carrier's full-screen sheet is drawn by the simulator; the carrier
// token comes from the reference service's dev endpoint.

import { ONE_TAP_CODES, ONE_TAP_PROVIDER, type DeviceProfile, type OneTap, type OneTapError, type OneTapResult } from '../types';
import { defaultFetch, exchange, type FetchLike } from './http';
import { openOneTapSheet } from './oneTapSheet';

/** "13812345678" → "138****5678". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone;
}

function fail(code: number, message: string): OneTapError {
  return { code, message };
}

/** Asks the reference service for a carrier token of `phone`. */
export async function fetchCarrierToken(host: string, phone: string, fetchImpl: FetchLike = defaultFetch): Promise<OneTapResult> {
  let res;
  try {
    res = await exchange(
      fetchImpl,
      `${host}/dev/onetap/token`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) },
      60000,
    );
  } catch (err) {
    throw fail(ONE_TAP_CODES.failed, err instanceof Error ? err.message : String(err));
  }
  const env = res.data as { code?: number; msg?: string; data?: Partial<OneTapResult> } | null;
  const data = env && typeof env === 'object' ? env.data : undefined;
  if (env?.code === 200 && data && typeof data.access_token === 'string' && typeof data.openid === 'string') {
    return { access_token: data.access_token, openid: data.openid };
  }
  throw fail(ONE_TAP_CODES.failed, (env && typeof env === 'object' && env.msg) || `HTTP ${res.status}`);
}

export function createOneTap(host: string, profile: DeviceProfile): OneTap {
  let sheet: { close(): void } | null = null;
  let pending: Promise<OneTapResult> | null = null;
  const closeSheet = () => {
    sheet?.close();
    sheet = null;
    pending = null;
  };

  return {
    async providers() {
      return profile.oneTap ? [ONE_TAP_PROVIDER] : [];
    },
    async preLogin() {
      if (!profile.oneTap) throw fail(ONE_TAP_CODES.unavailable, '当前设备不支持一键登录');
    },
    login(opts) {
      if (!profile.oneTap) return Promise.reject(fail(ONE_TAP_CODES.unavailable, '当前设备不支持一键登录'));
      // Asked again while the sheet is up: the same sheet, the same answer.
      if (pending) return pending;
      if (sheet) closeSheet();
      // Drawn at once, in the same frame as the screen that asked for it: the sheet is what the
      // user sees first on a phone that offers it.
      const answer = new Promise<OneTapResult>((resolve, reject) => {
        sheet = openOneTapSheet({
          icon: opts.icon,
          otherButton: opts.otherButton,
          masked: maskPhone(profile.carrierPhone),
          confirm: () => fetchCarrierToken(host, profile.carrierPhone),
          onResult: resolve,
          onError: (err) => {
            // The user left the sheet (other way of logging in, or closed it): it goes away.
            if (err.code === ONE_TAP_CODES.otherButton || err.code === ONE_TAP_CODES.closed) closeSheet();
            reject(err);
          },
        });
      });
      pending = answer;
      const settle = () => {
        if (pending === answer) pending = null;
      };
      answer.then(settle, settle);
      return answer;
    },
    closeSheet,
  };
}
