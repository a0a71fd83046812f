// Answers the first screen waits for, asked for from index.html: the browser fetches them while it
// is still loading the scripts, and the app's own request, made the same way (GET, no headers of
// its own), takes the preloaded answer instead of a round trip of its own after the scripts ran.

import type { HtmlTagDescriptor, Plugin } from 'vite';

export function preloadTags(urls: string[]): HtmlTagDescriptor[] {
  // `crossorigin` (anonymous) is how fetch() asks by default, so the preloaded answer matches.
  return urls.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href }, injectTo: 'head-prepend' }));
}

export function preloadFetch(urls: string[]): Plugin {
  return {
    name: 'zolva:preload-fetch',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: () => preloadTags(urls) },
  };
}
