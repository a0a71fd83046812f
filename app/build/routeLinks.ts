// Opened at a screen's address, the app only learns which screen's files it needs once the entry
// has been fetched and has run. A small script of its own, listed first in index.html and fetched
// beside the entry, reads the address and links that screen's chunks and stylesheets at once
// (for a signed-in phone: a phone without a login opens the login screen first), so they load
// while the entry still streams in, and asks for the screen's first reads, whose answers the app
// then takes (runtime/firstAnswers.ts). The build writes the screen → files table and the reads
// into the script; what the entry and the first screen bring is left out of it.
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

/** A route's first reads as the script asks for them (see common/firstReads.ts). */
export type ReadsTable = Record<string, { needs: string[]; reads: { path: string; params: Record<string, number | { query: string } | 'user_id'> }[] }>;

export interface ScriptOptions {
  /** Prefixes each file. */
  base: string;
  /** The storage key of the kept login ({data, exptime} JSON, exptime in Unix seconds or false):
   *  with a login there, the phone is signed in. */
  loginKey: string;
  /** The prefix of the phone's other stored values (the user's ID, the device headers). */
  storagePrefix: string;
  /** The API's base URL ("" for the page's own origin, as the app takes it). */
  host: string;
  reads: ReadsTable;
  /** The page property the answers on their way are left in. */
  answersKey: string;
}

/**
 * The script's source. The reads go out first: the browser has only a few connections to the
 * service, and the screen's many small files would otherwise queue ahead of them. Modules are
 * linked as the entry's own loader asks for them (`crossorigin`), so the copies fetched here are
 * used. A route's first reads go out as the app's request
 * function sends them (its headers, its parameters in their order), so the app can take their
 * answers; a read whose ID is not in the address is not asked, nor any of its route.
 */
export function routeLinksSource(table: RouteTable, o: ScriptOptions): string {
  const args = [table, o.base, o.loginKey, o.storagePrefix, o.host, o.reads, o.answersKey].map((a) => JSON.stringify(a)).join(',');
  return `(function(t,b,k,p,h,R,A){try{
var a=location.hash.replace(/^#/,''),i=a.indexOf('?'),path=i<0?a:a.slice(0,i),r=t.routes[path],w=R[path];if(!r&&!w)return;
var s=JSON.parse(localStorage.getItem(k)||'null');if(!s||!s.data||(s.exptime&&Number(s.exptime)<Date.now()/1e3+10))return;
(function(){try{if(!w)return;
var q=new URLSearchParams(i<0?'':a.slice(i+1)),id=function(v){var n=Number(v);return Number.isInteger(n)&&n>0?n:0};
var kept=function(n){var x=localStorage.getItem(p+n);if(x==null)return '';try{x=JSON.parse(x)}catch(e){}return x};
var text=function(v){return v===undefined||v===null?'':String(v)};
if(w.needs.some(function(n){return !id(q.get(n))}))return;
var u=kept('user_id'),urls=[];
for(var j=0;j<w.reads.length;j++){var e=w.reads[j],f=new URLSearchParams();
for(var n in e.params){var v=e.params[n];
if(typeof v==='number')f.append(n,String(v));
else if(v==='user_id'){if(u===''||u===null)return;f.append(n,String(u))}
else{var x=id(q.get(v.query));if(!x)return;f.append(n,String(x))}}
var qs=f.toString();urls.push((h||location.origin)+e.path+(qs?'?'+qs:''))}
var hd={'content-type':'application/x-www-form-urlencoded',token:text(s.data),platform:text(kept('platform')),mac:text(kept('mac')),clientid:text(kept('clientid'))};
var out={token:String(s.data),answers:{}};
urls.forEach(function(url){var x=fetch(url,{method:'GET',headers:hd});x.catch(function(){});out.answers[url]=x});
window[A]=out;
}catch(e){}})();
(r||[]).forEach(function(i){var f=t.files[i],l=document.createElement('link');
if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';
l.crossOrigin='';l.href=b+f;document.head.appendChild(l)});
}catch(e){}})(${args});
`;
}

/** index.html with `<script async src>` of the script as the head's first child. */
export function withRouteLinksScript(html: string, src: string): string {
  return html.replace(/<head>/i, (head) => `${head}\n    <script async src="${src}"></script>`);
}

/**
 * `routeOf`: the route of a module of the app (from the app root); `firstScreen`: the first
 * screen's modules, whose chunks load with the entry; the rest: see ScriptOptions.
 */
export function routeLinks(opts: { routeOf: (file: string) => string | null; firstScreen: string[] } & Omit<ScriptOptions, 'base'>): Plugin {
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
        const { routeOf: _r, firstScreen: _f, ...script } = opts;
        const source = routeLinksSource(table, { ...script, base });
        const fileName = `assets/route-links-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        html.source = withRouteLinksScript(String(html.source), base + fileName);
      },
    },
  };
}
