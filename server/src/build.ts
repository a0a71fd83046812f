// Whether a build is older than what it is built from: the client build in app/dist, and the
// compiled service in server/dist that `npm start` runs.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type BuildState = 'missing' | 'stale' | 'fresh';

/** What the client build depends on, relative to the repository root. */
export const CLIENT_INPUTS = ['app/src', 'app/build', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract', 'package-lock.json', 'tsconfig.json'] as const;

/** What the compiled service depends on, relative to the repository root. */
export const SERVER_INPUTS = ['server/src', 'contract', 'scripts/build-server.ts', 'package-lock.json', 'tsconfig.json'] as const;

/** The file the service is compiled into, relative to the repository root. */
export const SERVER_OUT = 'server/dist/main.js';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** 'missing' without `output`, 'stale' when one of `inputs` changed after it, else 'fresh'. */
function buildState(root: string, output: string, inputs: readonly string[]): BuildState {
  if (!existsSync(output)) return 'missing';
  const built = statSync(output).mtimeMs;
  const newest = Math.max(...inputs.map((p) => newestMtime(join(root, p))));
  return built > newest ? 'fresh' : 'stale';
}

/** The client build in `dist`, judged by its index.html. */
export function clientBuildState(root: string, dist: string): BuildState {
  return buildState(root, join(dist, 'index.html'), CLIENT_INPUTS);
}

/** The compiled service under `root`. */
export function serverBuildState(root: string): BuildState {
  return buildState(root, join(root, SERVER_OUT), SERVER_INPUTS);
}
