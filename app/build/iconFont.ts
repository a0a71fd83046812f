// Vant's icon stylesheet carries its font inline, as a base64 woff2 inside `@font-face`, so every
// screen whose CSS pulls in any Vant component with an icon (field, cell, toast, sheet, …) paid for
// the whole font before it painted. This moves the font to a file of its own: the browser fetches
// it only when a glyph is drawn, and caches it once for every screen.

import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
// The inline woff2 and the remote woff fallback after it (that one is never needed: every browser
// the app runs in reads woff2, and the app should not reach a third-party CDN).
const FONT_SRC = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)(\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/;

/** The icon CSS with the inline font replaced by `url(<ref>)`, and the font's bytes. */
export function splitIconFont(css: string, ref: (font: Buffer) => string): string | null {
  const m = FONT_SRC.exec(css);
  if (!m) return null;
  const url = ref(Buffer.from(m[1], 'base64'));
  return css.slice(0, m.index) + `src:url(${url}) format("woff2")` + css.slice(m.index + m[0].length);
}

export function iconFontFile(): Plugin {
  return {
    name: 'zolva:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const out = splitIconFont(code, (font) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
        // Vite's own asset placeholder: its CSS step turns it into the emitted file's address.
        return `__VITE_ASSET__${ref}__`;
      });
      if (out === null) this.error(`no inline woff2 font found in ${id}: Vant's icon CSS changed its form`);
      return { code: out, map: null };
    },
  };
}
