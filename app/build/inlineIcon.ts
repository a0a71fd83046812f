// The page's icon written into index.html as a data address. Linked as a file, the browser asks
// for it again at every change of the address bar (the app rewrites the address at each screen),
// and the file is revalidated each time: four or five asks a load. Written in, it is never asked.
// The file stays in the build for whatever asks for /favicon.ico itself.

import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** index.html with each `<link rel="icon" href="…/<name>">` pointing at `dataUrl` instead. */
export function inlineIconLinks(html: string, name: string, dataUrl: string): string {
  return html.replace(/<link\b[^>]*\brel="icon"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]*)"/.exec(tag)?.[1] ?? '';
    if (href.split('?')[0].split('/').pop() !== name) return tag;
    return tag.replace(/\bhref="[^"]*"/, `href="${dataUrl}"`);
  });
}

export function iconDataUrl(bytes: Buffer, mime = 'image/x-icon'): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}

/** Writes the icon file at `file` (named `name` in index.html) into the page. */
export function inlineIcon(file: string, name = 'favicon.ico'): Plugin {
  return {
    name: 'zolva:inline-icon',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => inlineIconLinks(html, name, iconDataUrl(readFileSync(file))) },
  };
}
