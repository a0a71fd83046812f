// The photo grid of a record: the layout chosen from the number of photos, the reserved shape of
// each tile, and the previewer over the full-size list.

/** Layout of the grid, in layout units (1/750 of the window width). */
export interface GridLayout {
  kind: 'single' | 'pair' | 'tiles';
  /** Tile width; 0 for the single photo, which fills the row. */
  width: number;
  /** Space between tiles, across and below. */
  gap: number;
  /** The single photo's greatest height. */
  maxHeight: number;
}

export const SINGLE_MAX_HEIGHT = 500;

/** One photo fills the row; two or four form 280-unit tiles; any other number 160-unit tiles. */
export function gridLayout(count: number): GridLayout {
  if (count === 1) return { kind: 'single', width: 0, gap: 0, maxHeight: SINGLE_MAX_HEIGHT };
  if (count === 2 || count === 4) return { kind: 'pair', width: 280, gap: 12, maxHeight: 0 };
  return { kind: 'tiles', width: 160, gap: 12, maxHeight: 0 };
}

/**
 * The width-to-height ratio a sized image address carries ("…?w=1080&h=1440"), so a tile has its
 * shape before the picture arrives; 0 when the address has no size.
 */
export function aspectOf(url: string): number {
  const q = url.indexOf('?');
  if (q < 0) return 0;
  const params = new URLSearchParams(url.slice(q + 1));
  const w = Number(params.get('w'));
  const h = Number(params.get('h'));
  return w > 0 && h > 0 ? w / h : 0;
}

export interface GridTile {
  /** What the tile shows: the thumbnail, or the full-size photo when there is no thumbnail. */
  src: string;
  /** Width / height; 0 unknown. */
  aspect: number;
}

/** One tile per thumbnail, in order (the full-size address stands in for a missing thumbnail). */
export function gridTiles(urls: readonly string[] | null | undefined, thumbs: readonly string[] | null | undefined): GridTile[] {
  if (!urls) return [];
  const shown = thumbs && thumbs.length ? thumbs : urls;
  return shown.map((t, i) => ({ src: t || urls[i] || '', aspect: aspectOf(urls[i] ?? t) || aspectOf(t) }));
}

/** The photo's own shape, read from the picture once it arrived (for an address without a size). */
export function naturalAspect(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 0;
}

/**
 * A tile's box: the layout's width (the single photo: the row, or less where the greatest height
 * would otherwise crop a tall photo), and the photo's shape for its height. A tile of unknown
 * shape is square (the single one: the greatest height) until the picture tells its shape.
 */
export function tileStyle(layout: GridLayout, aspect: number): Record<string, string> {
  const style: Record<string, string> = {};
  if (layout.kind !== 'single') style.width = `calc(${layout.width} * var(--rpx))`;
  else if (aspect > 0) style.width = `min(100%, calc(${layout.maxHeight} * var(--rpx) * ${aspect}))`;
  if (aspect > 0) style.aspectRatio = String(aspect);
  return style;
}
