// `npm run size`: builds the app and prints the gzip and brotli sizes of the boot files (the entry
// chunk, its static imports and their CSS), of each screen's own chunks on first open, and of
// everything the browser loads before the first screen shows. Fails when that exceeds the gzip
// budget; the brotli target is reported beside it.

import { readFileSync, existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { run } from './run';

const BUDGET_KB = 120;
/** What the first screen should come to in brotli, as the service sends it; reported only. */
const BROTLI_TARGET_KB = 80;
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

interface Size {
  gz: number;
  br: number;
}

// Measured on the files themselves, at the levels the build's own compressed copies use.
function size(file: string): Size {
  const data = readFileSync(join(dist, file));
  return {
    gz: gzipSync(data, { level: constants.Z_BEST_COMPRESSION }).length,
    br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length,
  };
}
const sum = (files: Iterable<string>): Size => {
  const t = { gz: 0, br: 0 };
  for (const f of files) {
    const s = size(f);
    t.gz += s.gz;
    t.br += s.br;
  }
  return t;
};
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const both = (s: Size) => `${kb(s.gz)} gzip, ${kb(s.br)} brotli`;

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
  const js = sum([...boot].filter((f) => !f.endsWith('.css')));
  const css = sum([...boot].filter((f) => f.endsWith('.css')));
  const html = size('index.html');
  console.log(`boot: JS ${kb(js.gz)} + CSS ${kb(css.gz)} = ${kb(js.gz + css.gz)} gzip; JS ${kb(js.br)} + CSS ${kb(css.br)} = ${kb(js.br + css.br)} brotli (index.html ${both(html)})`);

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
    console.log(`  screen ${name}: ${both(sum(files))} on first open`);
  }
  // The first screen is the login screen: before it shows, the browser also loads index.html and
  // the screen's chunks (preloaded from index.html).
  const first = sum(screens.get(FIRST_SCREEN) ?? []);
  // Scripts index.html lists beside the entry (the one that links a screen opened by address).
  const own = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="\.\/([^"]+)"/g)].map((m) => m[1]);
  const page = sum(own);
  for (const f of own) console.log(`  index.html's own script ${f}: ${both(size(f))}`);
  const total: Size = { gz: html.gz + page.gz + js.gz + css.gz + first.gz, br: html.br + page.br + js.br + css.br + first.br };
  console.log(`before the first screen shows (index.html with its own scripts + boot + ${FIRST_SCREEN}): ${both(total)}`);
  console.log(`  gzip budget ${BUDGET_KB} KB; brotli target ${BROTLI_TARGET_KB} KB${total.br / 1024 > BROTLI_TARGET_KB ? ' (over it)' : ''}`);
  if (total.gz / 1024 > BUDGET_KB) {
    console.log(`that is over the ${BUDGET_KB} KB gzip budget`);
    process.exit(1);
  }
}

void main();
