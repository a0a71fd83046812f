/*
 * Feeds a made-up list of build output to the functions that write the service worker and the app
 * manifest, and checks what they return. No build runs and no file is written: the worker is
 * examined as text, its version read out with a pattern.
 */
import { describe, expect, it } from 'vitest';
import { BRAND, MANIFEST_FILE, SW_FILE, manifest, precacheList, workerSource } from './serviceWorker';

/**
 * Out of order and with `favicon.ico` twice on purpose, so the sorting and the removal of
 * duplicates both show in the result.
 */
const WRITTEN = ['index.html', 'assets/index-abc.js', 'assets/index-abc.js.br', 'assets/index-abc.js.gz', 'assets/login-def.css', 'assets/x.js.map', SW_FILE, MANIFEST_FILE, 'icons/icon-192.png', 'static/privacy.html', 'favicon.ico', '.vite/manifest.json', 'favicon.ico'];

describe('the service worker the build writes', () => {
  it('keeps the app page, every file written once, and none of the compressed copies, maps, its own file or the build manifest', () => {
    // './' is put in front after the sort; the rest follows in plain string order, so 'icons/'
    // comes before 'index.html'.
    expect(precacheList(WRITTEN)).toEqual(['./', 'assets/index-abc.js', 'assets/login-def.css', 'favicon.ico', 'icons/icon-192.png', 'index.html', MANIFEST_FILE, 'static/privacy.html']);
  });

  it('is a new version whenever the list of files changes, and the same for the same files', () => {
    const version = (files: string[]) => /const VERSION = "([0-9a-f]{12})"/.exec(workerSource(files))?.[1];
    // The version is a digest of the sorted list, so the order in which files were found cannot
    // change it.
    expect(version(WRITTEN)).toBe(version([...WRITTEN].reverse()));
    expect(version(WRITTEN)).not.toBe(version([...WRITTEN, 'assets/new-123.js']));
    expect(workerSource(WRITTEN)).toContain('"assets/index-abc.js"');
    // a new version waits for the next start: the worker never skips waiting
    expect(workerSource(WRITTEN)).not.toContain('skipWaiting');
  });

  it('describes an installable app: name, start address, standalone, brand colour, icons of 192 and 512 px', () => {
    const m = manifest();
    expect(m).toMatchObject({ name: 'Zolva习惯', short_name: 'Zolva习惯', start_url: './', display: 'standalone', theme_color: BRAND });
    expect(BRAND).toBe('#00D18D');
    // Each size is listed twice, as 'any' and as 'maskable', hence a containment check.
    expect((m.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
