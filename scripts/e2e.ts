// `npm run test:e2e [files…]`: the browser journeys alone, in the system Chromium against a fresh
// build of the app. Extra arguments go to Vitest, e.g. `npm run test:e2e -- e2e/account.test.ts`.

import { buildClient, ensureChromium } from './journeys';
import { run } from './run';

async function main(): Promise<number> {
  if (!(await ensureChromium())) return 1;
  if (!(await buildClient())) return 1;
  return run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
}

void main().then((code) => process.exit(code));
