// Whether the client build in app/dist is older than what it is built from.

import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the client build depends on, relative to the repository root. */
export const CLIENT_INPUTS = ['app/src', 'app/build', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract', 'package-lock.json', 'tsconfig.json'] as const;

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

/** 'missing' without a build, 'stale' when an input changed after it, else 'fresh'. */
export function clientBuildState(root: string, dist: string): 'missing' | 'stale' | 'fresh' {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'missing';
  const built = statSync(index).mtimeMs;
  const inputs = Math.max(...CLIENT_INPUTS.map((p) => newestMtime(join(root, p))));
  return built > inputs ? 'fresh' : 'stale';
}
