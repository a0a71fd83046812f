// The first screen's chunks are loaded by the entry chunk once it runs (the screen table imports
// every screen on demand). Links in index.html to those chunks and their stylesheets let the
// browser fetch them alongside the entry instead of after it.

import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
}

/** A chunk and every chunk it imports statically, transitively. */
function closure(bundle: OutputBundle, start: OutputChunk[]): Set<string> {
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
 * The files to preload for the modules of the first screen (paths from the app root): their
 * chunks and what those import statically, less what the entry already brings, and the
 * stylesheets of all of them.
 */
export function firstScreenFiles(bundle: OutputBundle, moduleIds: string[]): { js: string[]; css: string[] } {
  const all = chunks(bundle);
  const screen = all.filter((c) => c.facadeModuleId && moduleIds.includes(c.facadeModuleId));
  const missing = moduleIds.filter((id) => !screen.some((c) => c.facadeModuleId === id));
  if (missing.length) throw new Error(`the first screen's modules are not chunks of their own: ${missing.join(', ')}`);
  const boot = closure(bundle, all.filter((c) => c.isEntry));
  const js = [...closure(bundle, screen)].filter((f) => !boot.has(f));
  // A stylesheet belongs to one chunk, so none of these is one the entry already links.
  const css = [...new Set(js.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]))];
  return { js, css };
}

export function preloadFirstScreen(modules: string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'zolva:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { js, css } = firstScreenFiles(
          ctx.bundle,
          modules.map((m) => resolve(root, m)),
        );
        // `crossorigin` as the entry's own loader asks for them, so the preloaded copies are used.
        return [
          ...css.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
          ...js.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ];
      },
    },
  };
}
