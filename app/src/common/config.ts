// The build configuration: the API base URL and the debug switch. `host` comes from the build
// (__APP_HOST__); when the build leaves it empty the app talks to the origin it is served from.

import type { Config } from './services';

/** The version this build of the app reports (the settings screen shows it). */
export const APP_VERSION = '1.1.5';

/** Drops trailing slashes so that paths can be appended with "/". */
export function normalizeHost(host: string): string {
  return host.trim().replace(/\/+$/, '');
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

export function createConfig(overrides: Partial<Config> = {}): Config {
  const built = typeof __APP_HOST__ === 'string' ? __APP_HOST__ : '';
  const host = normalizeHost(overrides.host ?? (built || pageOrigin()));
  const debug = overrides.debug ?? (typeof __APP_DEBUG__ === 'boolean' ? __APP_DEBUG__ : false);
  return { host, debug };
}
