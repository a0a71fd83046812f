// `npm run build:server`: compiles the service into one ES module, server/dist/main.js, which
// `npm start` runs with plain node. Packages stay imports of node_modules; only the service's own
// sources and the contract are bundled. With --if-stale (what `npm start` runs) it builds only
// when the output is missing or older than its sources, as the client build is judged.

import { build } from 'esbuild';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_OUT, serverBuildState } from '../server/src/build';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function main(): Promise<void> {
  if (process.argv.includes('--if-stale')) {
    const state = serverBuildState(ROOT);
    if (state === 'fresh') return;
    process.stderr.write(state === 'stale' ? 'service sources changed: recompiling the service\n' : 'compiling the service\n');
  }
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/src/main.ts'],
    outfile: SERVER_OUT,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`compiling the service failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
