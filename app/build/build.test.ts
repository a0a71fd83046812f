// Our build plugins on a small app built for real: an entry with its own stylesheet that opens a
// first screen and another screen on demand, the first screen sharing a module with the entry and
// a helper with the other screen, and pulling in Vant's icon stylesheet.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { iconFontFile, splitIconFont } from './iconFont';
import { preloadFirstScreen } from './preloadFirstScreen';
import { precompress } from './precompress';

const VANT_ICON_CSS = join(process.cwd(), 'node_modules', 'vant', 'es', 'icon', 'index.css');

describe('splitIconFont', () => {
  const FONT = Buffer.from('wOF2 font bytes');
  const b64 = FONT.toString('base64');
  it.each([
    ['with a remote fallback', `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}.a{color:red}`],
    ['quoted, without a fallback', `@font-face{font-family:vant-icon;src: url("data:font/woff2;base64,${b64}") format('woff2');}.a{color:red}`],
  ])('moves the inline font out (%s) and keeps the other rules', (_, css) => {
    let seen: Buffer | null = null;
    const out = splitIconFont(css, (font) => {
      seen = font;
      return 'FONT_URL';
    });
    expect(seen).toEqual(FONT);
    expect(out).toMatch(/src:url\(FONT_URL\) format\("woff2"\)/);
    expect(out).not.toContain('base64');
    expect(out).not.toContain('cdn.example');
    expect(out).toContain('.a{color:red}');
  });

  it('finds nothing in a stylesheet without an inline woff2', () => {
    expect(splitIconFont('@font-face{font-family:x;src:url(./x.woff2) format("woff2")}', () => 'u')).toBeNull();
  });
});

describe('a build with our plugins', () => {
  let root: string;
  let out: string;
  let html: string;
  const read = (f: string) => readFileSync(join(out, f));
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [relative(out, join(dir, e.name))]));
  const assets = () => readdirSync(join(out, 'assets'));
  const chunkOf = (name: string) => assets().find((f) => f.startsWith(name + '-') && f.endsWith('.js'))!;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zolva-build-'));
    out = join(root, 'dist');
    mkdirSync(join(root, 'screens'));
    mkdirSync(join(root, 'public'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><script type="module" src="./main.ts"></script></body></html>');
    writeFileSync(join(root, 'main.ts'), "import './main.css';\nimport { tag } from './shared';\ndocument.title = tag;\nvoid (location.hash === '#other' ? import('./screens/other') : import('./screens/first'));\n");
    writeFileSync(join(root, 'screens', 'first.ts'), `import '${VANT_ICON_CSS}';\nimport './first.css';\nimport { helper } from './helper';\nimport { tag } from '../shared';\nexport default helper(tag);\n`);
    writeFileSync(join(root, 'shared.ts'), "export const tag = String(Date.now());\n");
    writeFileSync(join(root, 'main.css'), 'body{margin:0}');
    writeFileSync(join(root, 'screens', 'first.css'), '.first{color:green}');
    writeFileSync(join(root, 'screens', 'helper.ts'), 'export const helper = (s: string) => s.repeat(2);\n');
    writeFileSync(join(root, 'screens', 'other.ts'), "import { helper } from './helper';\nexport default helper('other');\n");
    writeFileSync(join(root, 'public', 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'silent',
      plugins: [iconFontFile(), preloadFirstScreen(['screens/first.ts']), precompress()],
      build: { outDir: out, emptyOutDir: true, manifest: true },
    });
    html = read('index.html').toString();
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("emits Vant's icon font as its own file, the same bytes, and no stylesheet carries it inline", () => {
    const fonts = assets().filter((f) => f.endsWith('.woff2'));
    expect(fonts).toHaveLength(1);
    const inline = /base64,([A-Za-z0-9+/=]+)/.exec(readFileSync(VANT_ICON_CSS, 'utf8'))![1];
    expect(read('assets/' + fonts[0]).equals(Buffer.from(inline, 'base64'))).toBe(true);
    const css = assets()
      .filter((f) => f.endsWith('.css'))
      .map((f) => read('assets/' + f).toString())
      .join('\n');
    expect(css).toContain(`url(./${fonts[0]}) format("woff2")`);
    expect(css).not.toMatch(/data:font|alicdn/);
    expect(css).toContain('.van-icon-arrow:before');
  });

  it("links the first screen's chunk, its imports and its stylesheets from index.html, and nothing else", () => {
    const links = [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\.\/assets\/([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    const css = assets().filter((f) => f.endsWith('.css') && !html.includes(`rel="stylesheet" crossorigin href="./assets/${f}"`));
    expect(css).toHaveLength(1);
    expect(links.sort()).toEqual([...css.map((f) => `preload ${f}`), `modulepreload ${chunkOf('first')}`, `modulepreload ${chunkOf('helper')}`].sort());
    expect(html).toMatch(/<link rel="preload" as="style" crossorigin href=/);
    expect(html).not.toContain(chunkOf('other'));
  });

  it('writes a brotli and a gzip copy of every text file that decompress to it, and none of the font', () => {
    const files = walk(out);
    const text = files.filter((f) => /\.(js|css|html|ico|json)$/.test(f));
    expect(text).toEqual(expect.arrayContaining(['index.html', 'favicon.ico', join('.vite', 'manifest.json')]));
    for (const f of text) {
      expect(brotliDecompressSync(read(f + '.br')).equals(read(f)), f).toBe(true);
      expect(gunzipSync(read(f + '.gz')).equals(read(f)), f).toBe(true);
    }
    expect(files.filter((f) => /\.woff2\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('stops the build when a first-screen module is not a chunk of its own', async () => {
    await expect(
      build({
        configFile: false,
        root,
        logLevel: 'silent',
        plugins: [preloadFirstScreen(['screens/missing.ts'])],
        build: { outDir: join(root, 'dist-missing'), write: false },
      }),
    ).rejects.toThrow(/screens\/missing\.ts/);
  });
});
