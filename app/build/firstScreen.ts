// The first screen is loaded by the entry chunk once it runs (the screen table imports every
// screen on demand): left to itself, the build cuts it into a dozen small chunks that the browser
// only starts to fetch after the entry has run, a few at a time. Here the first screen's modules
// form one chunk (with one stylesheet), and index.html links to everything the first screen needs
// that the entry does not bring, so it loads alongside the entry. Every session opens that screen
// first, so screens opened later find the modules they share with it already loaded.
//
// Nearly every function of those boot chunks runs before the first screen shows (Vue's runtime,
// the shell, the platform, the screen). A browser compiles a function when it is first called,
// on the main thread, unless the file asks for all of them at once: then Chromium compiles them
// while the file streams in, off the main thread. Each boot chunk starts with that request.

import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const CHUNK = 'first-screen';

/**
 * One chunk for the first screen's modules. Rollup brings into it the modules they import
 * statically that no other manual chunk holds, those shared with the entry included (the entry
 * then imports them from it), so the chunk holds everything the first screen runs on.
 */
export function firstScreenChunk(moduleIds: string[]): Rollup.ManualChunksOption {
  const ids = new Set(moduleIds);
  return (id) => (ids.has(id) ? CHUNK : undefined);
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
}

/** A chunk and every chunk it imports statically, transitively. */
function chunkClosure(bundle: OutputBundle, start: OutputChunk[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const c = bundle[file];
    if (!c || c.type !== 'chunk' || seen.has(file)) return;
    seen.add(file);
    c.imports.forEach(walk);
  };
  start.forEach((c) => walk(c.fileName));
  return seen;
}

/**
 * What index.html has to link for the first screen's modules beyond what the build links for the
 * entry: the chunks that hold them and what those import statically, less the entry's own
 * chunks, and the stylesheets of all of them.
 */
export function firstScreenFiles(bundle: OutputBundle, moduleIds: string[]): { js: string[]; css: string[] } {
  const all = chunks(bundle);
  const missing = moduleIds.filter((id) => !all.some((c) => c.moduleIds.includes(id)));
  if (missing.length) throw new Error(`the first screen's modules are in no chunk: ${missing.join(', ')}`);
  const screen = all.filter((c) => moduleIds.some((id) => c.moduleIds.includes(id)));
  const boot = chunkClosure(bundle, all.filter((c) => c.isEntry));
  const js = [...chunkClosure(bundle, screen)].filter((f) => !boot.has(f));
  // A stylesheet belongs to one chunk, so none of these is one the entry already links.
  const css = [...new Set(js.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]))];
  return { js, css };
}

/** The comment that has Chromium compile every function of a file as it loads. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunks that run before the first screen shows: the entry's and the first screen's. */
export function bootChunks(bundle: OutputBundle, moduleIds: string[]): string[] {
  return [...chunkClosure(bundle, chunks(bundle).filter((c) => c.isEntry)), ...firstScreenFiles(bundle, moduleIds).js];
}

/** `modules`: the first screen's files, from the app root. */
export function firstScreen(modules: string[]): Plugin {
  let ids: string[] = [];
  let base = '/';
  return {
    name: 'zolva:first-screen',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      ids = modules.map((m) => resolve(root, m));
      return { build: { rollupOptions: { output: { manualChunks: firstScreenChunk(ids) } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    // Last, once the code is final (minified, with the preload helper's header): the hint has to
    // be the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const f of bootChunks(bundle, ids)) {
          const chunk = bundle[f] as OutputChunk;
          if (!chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = COMPILE_ALL_HINT + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { js, css } = firstScreenFiles(ctx.bundle, ids);
        // `crossorigin` as the entry's own loader asks for them, so the preloaded copies are used.
        return [
          ...css.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
          ...js.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ];
      },
    },
  };
}
