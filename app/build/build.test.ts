// Our build plugins on a small app built for real: an entry with its own stylesheet that opens a
// first screen (its view and its controller) and another screen on demand, the first screen
// sharing a helper with the other screen and pulling in Vant's icon stylesheet.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { iconFontFile, splitIconFont } from './iconFont';
import { COMPILE_ALL_HINT, firstScreen } from './firstScreen';
import { precompress } from './precompress';
import { preloadFetch } from './preloadFetch';
import { routeLinks } from './routeLinks';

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

/** Writes the small app into a fresh folder and builds it; `shared`: the first screen imports a module the entry imports too. */
async function buildSmallApp(shared: boolean, plugins = [iconFontFile(), firstScreen(['screens/first.ts', 'screens/first-view.ts']), precompress()]) {
  const root = mkdtempSync(join(tmpdir(), 'zolva-build-'));
  const out = join(root, 'dist');
  const put = (file: string, text: string | Buffer) => {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  put('index.html', '<!doctype html><html><head><title>t</title></head><body><script type="module" src="./main.ts"></script></body></html>');
  put('main.ts', "import './main.css';\nimport { tag } from './shared';\ndocument.title = tag;\nvoid (location.hash === '#other' ? import('./screens/other') : Promise.all([import('./screens/first'), import('./screens/first-view')]));\n");
  put('main.css', 'body{margin:0}');
  put('shared.ts', 'export const tag = String(Date.now());\n');
  put('screens/first.ts', `import { helper } from './helper';\n${shared ? "import { tag } from '../shared';" : "const tag = 'first';"}\nexport default helper(tag);\n`);
  put('screens/first-view.ts', `import '${VANT_ICON_CSS}';\nimport './first.css';\nimport { helper } from './helper';\nexport default helper('view');\n`);
  put('screens/first.css', '.first{color:green}');
  put('screens/helper.ts', 'export const helper = (s: string) => s.repeat(2);\n');
  put('screens/other.ts', "import { helper } from './helper';\nexport default helper('other');\n");
  put('public/favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]));
  try {
    await build({ configFile: false, root, base: './', logLevel: 'silent', plugins, build: { outDir: out, emptyOutDir: true, manifest: true } });
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
  const read = (f: string) => readFileSync(join(out, f));
  const assets = readdirSync(join(out, 'assets'));
  return {
    root,
    out,
    read,
    assets,
    html: read('index.html').toString(),
    chunkOf: (name: string) => assets.find((f) => f.startsWith(name + '-') && f.endsWith('.js')),
    done: () => rmSync(root, { recursive: true, force: true }),
  };
}

describe('a build with our plugins', () => {
  let app: Awaited<ReturnType<typeof buildSmallApp>>;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [relative(app.out, join(dir, e.name))]));

  beforeAll(async () => {
    app = await buildSmallApp(true);
  }, 60_000);

  afterAll(() => app?.done());

  it("emits Vant's icon font as its own file, the same bytes, and no stylesheet carries it inline", () => {
    const fonts = app.assets.filter((f) => f.endsWith('.woff2'));
    expect(fonts).toHaveLength(1);
    const inline = /base64,([A-Za-z0-9+/=]+)/.exec(readFileSync(VANT_ICON_CSS, 'utf8'))![1];
    expect(app.read('assets/' + fonts[0]).equals(Buffer.from(inline, 'base64'))).toBe(true);
    const css = app.assets
      .filter((f) => f.endsWith('.css'))
      .map((f) => app.read('assets/' + f).toString())
      .join('\n');
    expect(css).toContain(`url(./${fonts[0]}) format("woff2")`);
    expect(css).not.toMatch(/data:font|alicdn/);
    expect(css).toContain('.van-icon-arrow:before');
  });

  it('writes a brotli and a gzip copy of every text file that decompress to it, and none of the font', () => {
    const files = walk(app.out);
    const text = files.filter((f) => /\.(js|css|html|ico|json)$/.test(f));
    expect(text).toEqual(expect.arrayContaining(['index.html', 'favicon.ico', join('.vite', 'manifest.json')]));
    for (const f of text) {
      expect(brotliDecompressSync(app.read(f + '.br')).equals(app.read(f)), f).toBe(true);
      expect(gunzipSync(app.read(f + '.gz')).equals(app.read(f)), f).toBe(true);
    }
    expect(files.filter((f) => /\.woff2\.(br|gz)$/.test(f))).toEqual([]);
  });
});

describe("the first screen's chunk", () => {
  // What index.html makes the browser fetch before any script has run.
  const linked = (html: string) =>
    [...html.matchAll(/<(?:link|script)[^>]*(?:href|src)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]).sort();

  it.each([
    ['shares a module with the entry', true],
    ['shares nothing with the entry', false],
  ])('is one chunk with one stylesheet, linked from index.html beside the entry, when the first screen %s', async (_, shared) => {
    const app = await buildSmallApp(shared);
    try {
      const js = app.assets.filter((f) => f.endsWith('.js'));
      const css = app.assets.filter((f) => f.endsWith('.css'));
      // The entry, the first screen's chunk (view, controller and helper together), the other screen.
      expect(js).toHaveLength(3);
      expect(css).toHaveLength(2);
      const first = app.chunkOf('first-screen')!;
      expect(app.read('assets/' + first).toString()).toContain('view');
      expect(linked(app.html)).toEqual([...css, app.chunkOf('index')!, first].sort());
      expect(app.html).not.toContain(app.chunkOf('other')!);
      expect(app.html).toMatch(/<link rel="(modulepreload|preload" as="style|stylesheet)" crossorigin href="\.\/assets\/first-screen-/);
      // The boot chunks ask to be compiled whole as they load, on their first line (the brotli
      // copy too); a screen opened later does not.
      const starts = (f: string) => app.read('assets/' + f).toString().startsWith(COMPILE_ALL_HINT);
      expect([first, app.chunkOf('index')!, app.chunkOf('other')!].map(starts)).toEqual([true, true, false]);
      expect(brotliDecompressSync(app.read(`assets/${first}.br`)).toString().startsWith(COMPILE_ALL_HINT)).toBe(true);
    } finally {
      app.done();
    }
  }, 60_000);

  it('stops the build when a first-screen module is in no chunk', async () => {
    await expect(buildSmallApp(false, [firstScreen(['screens/missing.ts'])])).rejects.toThrow(/screens\/missing\.ts/);
  });
});

describe('answers index.html asks for', () => {
  it('are preloaded from the head, before any script, as fetch() asks for them', async () => {
    const url = '/app/upgrade?platform=android&version_code=7';
    const app = await buildSmallApp(true, [firstScreen(['screens/first.ts', 'screens/first-view.ts']), preloadFetch([url])]);
    try {
      const head = app.html.slice(0, app.html.indexOf('</head>'));
      const link = '<link rel="preload" as="fetch" crossorigin href="/app/upgrade?platform=android&amp;version_code=7">';
      expect(head).toContain(link);
      expect(head.indexOf(link)).toBeLessThan(head.indexOf('<script'));
      expect(app.html.match(/rel="preload" as="fetch"/g)).toHaveLength(1);
    } finally {
      app.done();
    }
  }, 60_000);
});

describe("a screen's files linked from its address", () => {
  const LOGIN_KEY = 'app:ex_token';
  let app: Awaited<ReturnType<typeof buildSmallApp>>;
  let script: string;

  beforeAll(async () => {
    const routeOf = (file: string) => (file === 'screens/other.ts' ? '/pages/other' : file.startsWith('screens/first') ? '/pages/first' : null);
    app = await buildSmallApp(true, [firstScreen(['screens/first.ts', 'screens/first-view.ts']), routeLinks({ routeOf, firstScreen: ['screens/first.ts', 'screens/first-view.ts'], loginKey: LOGIN_KEY })]);
    const name = app.assets.find((f) => f.startsWith('route-links-') && f.endsWith('.js'))!;
    script = app.read('assets/' + name).toString();
  }, 60_000);

  afterAll(() => app?.done());

  /** Runs the script on a page at `hash` with `stored` kept under the login key: the links it adds. */
  function linksAt(hash: string, stored: unknown): { rel: string; as?: string; href: string; crossOrigin: string }[] {
    const added: { rel: string; as?: string; href: string; crossOrigin: string }[] = [];
    const page = {
      location: { hash },
      localStorage: { getItem: (k: string) => (k === LOGIN_KEY && stored !== undefined ? JSON.stringify(stored) : null) },
      document: { createElement: () => ({ rel: '', href: '', crossOrigin: null as unknown as string }), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } },
      Date,
    };
    runInNewContext(script, page);
    return added;
  }

  const SIGNED_IN = { data: 'tok', exptime: false };

  it('is the first script of the head, a file of its own that does not hold up the page', () => {
    const head = app.html.slice(0, app.html.indexOf('</head>'));
    expect(head).toMatch(/^<!doctype html><html><head>\s*<script async src="\.\/assets\/route-links-[\w-]{8}\.js"><\/script>/i);
    expect(head.indexOf('route-links-')).toBeLessThan(head.indexOf('type="module"'));
  });

  it("links a signed-in phone's screen: its own chunk, as the entry loads it, and nothing the entry or the first screen brings", () => {
    const links = linksAt('#/pages/other?id=4', SIGNED_IN);
    expect(links).toEqual([{ rel: 'modulepreload', href: './assets/' + app.chunkOf('other')!, crossOrigin: '' }]);
    expect(linksAt('#/pages/other', { data: 'tok', exptime: Math.round(Date.now() / 1000) + 3600 })).toHaveLength(1);
  });

  it.each([
    ['no login kept', '#/pages/other', undefined],
    ['an empty login', '#/pages/other', { data: '', exptime: false }],
    ['an expired login', '#/pages/other', { data: 'tok', exptime: Math.round(Date.now() / 1000) - 1 }],
    ['the first screen', '#/pages/first', SIGNED_IN],
    ['no address', '', SIGNED_IN],
    ['an address of no screen', '#/pages/nothing', SIGNED_IN],
  ])('links nothing for %s', (_, hash, stored) => {
    expect(linksAt(hash, stored)).toEqual([]);
  });
});
