// The mini-program launch in the browser: a browser runs no mini programs, so a target that
// names a web page of the same content opens that page in a new tab, and any other says plainly
// that the mini program is not available here.

import type { MiniProgram, MiniProgramTarget } from '../types';

type Log = (...args: unknown[]) => void;

/** What the browser stand-in says when it can open neither the mini program nor a web page. */
export const UNAVAILABLE_TEXT = '当前设备无法打开小程序，请在手机App中观看';

export interface MiniProgramEnv {
  /** Opens an address in a new tab; false when the browser refused (a blocked popup). */
  openWindow(url: string): boolean;
  toast(text: string): void;
}

/** The target's web page when it is an http(s) address; null otherwise. */
export function webPageOf(target: Pick<MiniProgramTarget, 'webUrl'>): string | null {
  const raw = target.webUrl?.trim();
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export function createMiniProgram(log: Log, env: MiniProgramEnv): MiniProgram {
  return {
    async launch(appId, path) {
      log('launch mini program:', appId, path);
    },
    async open(target) {
      log('open mini program:', target.appId, target.path, JSON.stringify(target.query));
      const page = webPageOf(target);
      if (page && env.openWindow(page)) return 'web';
      env.toast(UNAVAILABLE_TEXT);
      return 'unavailable';
    },
  };
}
