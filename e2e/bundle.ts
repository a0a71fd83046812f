// Pieces of the app bundled into one script for a small test page, so a journey can drive a
// platform stand-in in Chromium without the whole app around it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/** Bundles the module source `entry` (imports by absolute path) into one classic script. */
export async function bundlePage(entry: string, name: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `zolva-${name}-`));
  const file = join(dir, 'entry.js');
  writeFileSync(file, entry);
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      write: false,
      minify: false,
      lib: { entry: file, formats: ['iife'], name: `${name}Page`, fileName: () => `${name}.js` },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const js = outputs.find((o) => o.type === 'chunk');
  if (!js || js.type !== 'chunk') throw new Error('no bundle');
  return js.code;
}
