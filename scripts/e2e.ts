// `npm run test:e2e [files…]`: the browser journeys alone, in the system Chromium against a fresh
// build of the app. Extra arguments go to Vitest, e.g. `npm run test:e2e -- e2e/account.test.ts`.
//
// `npm run test:e2e -- --stress` runs them with every core kept busy by a bounded CPU burner (one
// busy process per core, ended with the run and never running past 30 minutes), and every phone's
// page slowed down twice over (E2E_CPU_SLOWDOWN sets another factor, 1 none), the way a slow, busy
// phone runs them. A journey that fails only then is a race to find and mend.

import { availableParallelism } from 'node:os';
import { buildClient, ensureChromium } from './journeys';
import { startBurner } from './burner';
import { run } from './run';

const STRESS_LIMIT_S = 30 * 60;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const stress = args.includes('--stress');
  const rest = args.filter((a) => a !== '--stress');
  if (!(await ensureChromium())) return 1;
  if (!(await buildClient())) return 1;
  if (!stress) return run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...rest]);
  const cores = availableParallelism();
  console.log(`\n== stress run: ${cores} busy processes beside the journeys, pages ${process.env.E2E_CPU_SLOWDOWN ?? '2'}× slower ==`);
  const started = Date.now();
  const burner = startBurner(STRESS_LIMIT_S, cores);
  try {
    return await run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...rest], { E2E_CPU_SLOWDOWN: process.env.E2E_CPU_SLOWDOWN ?? '2' });
  } finally {
    burner.stop();
    console.log(`stress run took ${Math.round((Date.now() - started) / 1000)} s`);
  }
}

void main().then((code) => process.exit(code));
