// `npm run size`: builds the app and prints the gzip size of the boot files (the entry chunk, its
// static imports and their CSS), of each screen's own chunks on first open, and of everything the
// browser loads before the first screen shows. Fails when that exceeds the budget.

import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { run } from './run';

const BUDGET_KB = 120;
const FIRST_SCREEN = 'login/login';
const dist = join(process.cwd(), 'app', 'dist');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

/** The files a chunk brings with it through static imports, CSS included. */
function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const imp of chunk.imports ?? []) closure(manifest, imp, seen);
  return seen;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const code = await run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
    if (code !== 0) process.exit(code);
  }
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('no build manifest at ' + manifestPath);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const boot = closure(manifest, entryKey);
  let js = 0;
  let css = 0;
  for (const f of boot) {
    if (f.endsWith('.css')) css += gz(f);
    else js += gz(f);
  }
  const html = gz('index.html');
  console.log(`boot: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (index.html ${kb(html)}), budget ${BUDGET_KB} KB`);

  // A screen is its controller and its view; what they bring beyond the boot files is its cost.
  const screens = new Map<string, Set<string>>();
  for (const key of Object.keys(manifest)) {
    const m = /pages\/(.+)\.(ts|vue)$/.exec(key);
    if (!m || key.includes('?')) continue;
    const files = screens.get(m[1]) ?? new Set<string>();
    for (const f of closure(manifest, key)) if (!boot.has(f)) files.add(f);
    screens.set(m[1], files);
  }
  // Only folders' screens: a controller with its view (helpers beside them have no view).
  const hasView = (name: string) => Object.keys(manifest).some((k) => k.endsWith(`pages/${name}.vue`));
  for (const [name, files] of [...screens].filter(([n]) => hasView(n)).sort(([a], [b]) => a.localeCompare(b))) {
    let size = 0;
    for (const f of files) size += gz(f);
    console.log(`  screen ${name}: ${kb(size)} gzip on first open`);
  }
  // The first screen is the login screen: before it shows, the browser also loads its chunk.
  const first = screens.get(FIRST_SCREEN);
  let firstSize = 0;
  for (const f of first ?? []) firstSize += gz(f);
  const total = js + css + firstSize;
  console.log(`before the first screen shows (boot + ${FIRST_SCREEN}): ${kb(total)} gzip`);
  if (total / 1024 > BUDGET_KB) {
    console.log(`that is over the ${BUDGET_KB} KB budget`);
    process.exit(1);
  }
}

void main();
