// Opened at a screen's address, the app only learns which screen's files it needs once the entry
// has been fetched and has run. A small script of its own, listed first in index.html and fetched
// beside the entry, reads the address and links that screen's chunks and stylesheets at once
// (for a signed-in phone: a phone without a login opens the login screen first), so they load
// while the entry still streams in. The build writes the screen → files table into the script;
// what the entry and the first screen bring is left out of it.
//
// The script is a file, not inline: the page's content security policy runs only its own files.

import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { bootChunks } from './firstScreen';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Each route's files (chunks, then stylesheets) as indexes into one list of files. */
export interface RouteTable {
  files: string[];
  routes: Record<string, number[]>;
}

function chunkOf(bundle: OutputBundle, file: string): OutputChunk | undefined {
  const c = bundle[file];
  return c && c.type === 'chunk' ? c : undefined;
}

/**
 * The files each route needs beyond the boot chunks: the chunks that hold its modules, what they
 * import statically, and their stylesheets. `routeOf` names the route a module belongs to (null
 * for any other module).
 */
export function routeTable(bundle: OutputBundle, routeOf: (moduleId: string) => string | null, boot: Iterable<string>): RouteTable {
  const booted = new Set(boot);
  const starts = new Map<string, Set<string>>();
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue;
    for (const id of c.moduleIds) {
      const route = routeOf(id);
      if (!route) continue;
      if (!starts.has(route)) starts.set(route, new Set());
      starts.get(route)!.add(c.fileName);
    }
  }
  const files: string[] = [];
  const index = (f: string) => {
    let i = files.indexOf(f);
    if (i < 0) i = files.push(f) - 1;
    return i;
  };
  const routes: Record<string, number[]> = {};
  for (const [route, from] of [...starts].sort(([a], [b]) => a.localeCompare(b))) {
    const seen = new Set<string>();
    const walk = (file: string) => {
      const c = chunkOf(bundle, file);
      if (!c || seen.has(file) || booted.has(file)) return;
      seen.add(file);
      c.imports.forEach(walk);
    };
    from.forEach(walk);
    const js = [...seen];
    const css = [...new Set(js.flatMap((f) => [...(chunkOf(bundle, f)?.viteMetadata?.importedCss ?? [])]))];
    if (js.length) routes[route] = [...js, ...css].map(index);
  }
  return { files, routes };
}

/**
 * The script's source. `base` prefixes each file; `loginKey` is the storage key of the kept login
 * ({data, exptime} JSON, exptime in Unix seconds or false), whose value says the phone is signed in.
 * Modules as the entry's own loader asks for them (`crossorigin`), so the copies fetched here are used.
 */
export function routeLinksSource(table: RouteTable, base: string, loginKey: string): string {
  return `(function(t,b,k){try{
var r=t.routes[location.hash.replace(/^#/,'').split('?')[0]];if(!r)return;
var s=JSON.parse(localStorage.getItem(k)||'null');if(!s||!s.data||(s.exptime&&Number(s.exptime)<Date.now()/1e3+10))return;
r.forEach(function(i){var f=t.files[i],l=document.createElement('link');
if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';
l.crossOrigin='';l.href=b+f;document.head.appendChild(l)});
}catch(e){}})(${JSON.stringify(table)},${JSON.stringify(base)},${JSON.stringify(loginKey)});
`;
}

/** index.html with `<script async src>` of the script as the head's first child. */
export function withRouteLinksScript(html: string, src: string): string {
  return html.replace(/<head>/i, (head) => `${head}\n    <script async src="${src}"></script>`);
}

/**
 * `routeOf`: the route of a module of the app (from the app root); `firstScreen`: the first
 * screen's modules, whose chunks load with the entry; `loginKey`: see routeLinksSource.
 */
export function routeLinks(opts: { routeOf: (file: string) => string | null; firstScreen: string[]; loginKey: string }): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'zolva:route-links',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const relative = (id: string) => (id.startsWith(root + '/') && !id.includes('?') ? id.slice(root.length + 1) : null);
        const boot = bootChunks(
          bundle,
          opts.firstScreen.map((m) => resolve(root, m)),
        );
        const table = routeTable(bundle, (id) => {
          const file = relative(id);
          return file ? opts.routeOf(file) : null;
        }, boot);
        const source = routeLinksSource(table, base, opts.loginKey);
        const fileName = `assets/route-links-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        html.source = withRouteLinksScript(String(html.source), base + fileName);
      },
    },
  };
}
