// Generated pictures: avatars, habit icons, banners and the share picture, as small SVG documents.

const PALETTE = ['#f6a04d', '#5b8def', '#49b48a', '#e8657a', '#8e6ee8', '#2fb5c6', '#d9a628', '#6f8ca8'];

/**
 * Replaces the five markup characters in a single pass, so the ampersand of a new entity is not
 * escaped again: R&D becomes R&amp;D.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Picks a colour by remainder, so a seed keeps its colour as long as the palette keeps its order
 * and length. With 8 colours, seed 10 gives index 2, and -3 gives the same as 3. The seed must be
 * a whole number, as a fraction matches no index.
 */
export function colorOf(seed: number): string {
  return PALETTE[Math.abs(seed) % PALETTE.length];
}

/** A round avatar with one character on a coloured ground. */
export function avatarSvg(label: string, seed: number): string {
  // Spreading splits by code point, so a character outside the basic plane stays whole. Escaping
  // comes after the pick; the other way round, a leading ampersand entity would be cut to its
  // first sign. A blank label falls back to Z.
  const ch = esc([...label.trim()][0] ?? 'Z');
  // The character sits on the white head circle, so it takes the ground colour to stay visible.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="${colorOf(seed)}"/><circle cx="100" cy="78" r="38" fill="#ffffff" opacity="0.9"/><path d="M34 186c8-42 36-64 66-64s58 22 66 64z" fill="#ffffff" opacity="0.9"/><text x="100" y="92" font-size="40" text-anchor="middle" fill="${colorOf(seed)}" font-family="sans-serif">${ch}</text></svg>`;
}

/** A habit icon: a rounded square with the habit's first character. */
export function iconSvg(label: string, seed: number): string {
  const ch = esc([...label.trim()][0] ?? '习');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect x="4" y="4" width="112" height="112" rx="28" fill="${colorOf(seed)}"/><circle cx="92" cy="28" r="10" fill="#ffffff" opacity="0.35"/><text x="60" y="76" font-size="50" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${ch}</text></svg>`;
}

/** A wide banner with a title. */
export function bannerSvg(title: string, seed: number): string {
  // The gradient ends three palette places further on, wrapping round: seed 5 runs from index 5 to
  // index 0.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colorOf(seed)}"/><stop offset="1" stop-color="${colorOf(seed + 3)}"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="70" r="90" fill="#ffffff" opacity="0.15"/><text x="60" y="170" font-size="56" fill="#ffffff" font-family="sans-serif">${esc(title)}</text></svg>`;
}

/**
 * The values are functions, so a picture is drawn only when its entry is called.
 */
export const BUILT_IN_ASSETS: Record<string, () => string> = {
  'avatar-default.svg': () => avatarSvg('Z', 1),
  'boy_header.svg': () => avatarSvg('男', 1),
  'share.svg': () => bannerSvg('Zolva习惯 · 一起养成好习惯', 2),
  'banner-1.svg': () => bannerSvg('每天打卡，遇见更好的自己', 0),
  'banner-2.svg': () => bannerSvg('和朋友一起挑战21天', 4),
  'banner-3.svg': () => bannerSvg('早起、阅读、运动，从今天开始', 5),
};

export const DEFAULT_AVATAR = '/media/avatar-default.svg';
