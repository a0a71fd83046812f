// What the browser journeys need before they run: the system Chromium and a fresh client build.

import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/chromium';
import { run } from './run';

/** Finds Chromium; on Debian as root it installs Debian's package when there is none. */
export async function ensureChromium(): Promise<boolean> {
  if (findChromium()) return true;
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  if (debian && root) {
    console.log('No Chromium found: installing Debian\'s chromium and fonts-noto-cjk with apt-get …');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update', '-qq'], env)) !== 0) return false;
    if ((await run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], env)) !== 0) return false;
    return findChromium() !== null;
  }
  console.log('No Chromium found: install Chromium (e.g. `apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH to its executable.');
  return false;
}

/** Builds the app into app/dist, where the journeys' service serves it from. */
export async function buildClient(): Promise<boolean> {
  console.log('\n== building the app for the browser journeys ==');
  return (await run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) === 0;
}
