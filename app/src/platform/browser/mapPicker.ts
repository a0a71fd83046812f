// The map point picker, full screen over the app column: a Leaflet map (tiles from the configured
// tile server, over a plain coordinate grid that shows when there are none or they fail), typed
// latitude and longitude, the current position, an optional name, and "确定" / "取消".
//
// The service has no place search, so a point is found on the map, by its coordinates or by the
// current position; the picker says so where a search field would be.

import L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?inline';
import type { LocationFix, MapPoint } from '../types';
import { COLUMN_CSS, el, injectStyle } from './dom';

export interface PickerOptions {
  /** Where the map opens; without it the current position is asked for. */
  near?: LocationFix;
  /** Tile address template; "" draws the grid alone. */
  tiles: string;
  current(): Promise<LocationFix>;
  log(...args: unknown[]): void;
  onPick(point: MapPoint): void;
  onCancel(): void;
}

const CSS = `
.zolva-map{${COLUMN_CSS}z-index:2300;background:#fff;display:flex;flex-direction:column;font-family:inherit;color:#333}
.zolva-map-bar{display:flex;align-items:center;justify-content:space-between;height:48px;padding:0 4px;border-bottom:1px solid #eee}
.zolva-map-bar h2{margin:0;font-size:17px;font-weight:600}
.zolva-map-bar button{min-width:64px;height:44px;border:0;background:none;font-size:16px;cursor:pointer;font-family:inherit;color:#666}
.zolva-map-bar .zolva-map-ok{color:var(--brand,#00d18d);font-weight:600}
.zolva-map-canvas{flex:1;min-height:240px;background:#f4f6f8}
.zolva-map-canvas .leaflet-bar a{width:44px;height:44px;line-height:44px}
.zolva-map-panel{padding:10px 16px 16px;border-top:1px solid #eee;display:flex;flex-direction:column;gap:8px;font-size:14px}
.zolva-map-note{margin:0;font-size:12px;color:#999}
.zolva-map-row{display:flex;gap:8px}
.zolva-map-row label{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;font-size:12px;color:#666}
.zolva-map-panel input{box-sizing:border-box;width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;font-family:inherit;min-width:0}
.zolva-map-here{height:44px;border:1px solid var(--brand,#00d18d);border-radius:22px;background:#fff;color:var(--brand,#00d18d);
  font-size:15px;cursor:pointer;font-family:inherit}
.zolva-map-chosen{margin:0;min-height:20px;color:#333}
.zolva-map-chosen span{color:#999;margin-left:6px}
.zolva-map-error{margin:0;min-height:18px;font-size:13px;color:#ee0a24}
`;

const BRAND = '#00D18D';
/** Where the map opens while no point is known. */
const OVERVIEW: LocationFix = { latitude: 35.86, longitude: 104.2 };
const OVERVIEW_ZOOM = 4;
const POINT_ZOOM = 16;

type Source = 'near' | 'map' | 'typed' | 'current';

/** The address of a point that has no place name: its coordinates, six decimals. */
export function formatAddress(p: LocationFix): string {
  const lat = `${p.latitude < 0 ? '南纬' : '北纬'}${Math.abs(p.latitude).toFixed(6)}°`;
  const lng = `${p.longitude < 0 ? '西经' : '东经'}${Math.abs(p.longitude).toFixed(6)}°`;
  return `${lat} ${lng}`;
}

/** A typed coordinate, or the reason it is not one. */
export function parseCoordinate(text: string, limit: 90 | 180): number | string {
  const what = limit === 90 ? '纬度' : '经度';
  const t = text.trim();
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return `请输入${what}（十进制度数）`;
  const n = Number(t);
  if (n < -limit || n > limit) return `${what}应在 -${limit} 到 ${limit} 之间`;
  return n;
}

/** A tile template the map can use: an http(s) address with {z}, {x} and {y}. */
export function usableTiles(tiles: string): boolean {
  return /^https?:\/\//.test(tiles) && ['{z}', '{x}', '{y}'].every((k) => tiles.includes(k));
}

/** The grid drawn under the tiles: tile borders and each tile's corner coordinates. */
class CoordinateGrid extends L.GridLayer {
  constructor(private readonly view: L.Map) {
    super({ tileSize: 256 });
  }

  protected override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    tile.width = tile.height = 256;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#f4f6f8';
      ctx.fillRect(0, 0, 256, 256);
      ctx.strokeStyle = '#d5dbe1';
      ctx.strokeRect(0.5, 0.5, 256, 256);
      const corner = this.view.unproject(coords.scaleBy(new L.Point(256, 256)), coords.z);
      ctx.fillStyle = '#9aa5b1';
      ctx.font = '11px sans-serif';
      ctx.fillText(`${corner.lat.toFixed(3)}, ${corner.lng.toFixed(3)}`, 6, 14);
    }
    return tile;
  }
}

/** The open picker: one at a time, a new one cancels it. */
let active: { close(): void } | null = null;

export function openMapPicker(o: PickerOptions): { close(): void } {
  active?.close();
  injectStyle('zolva-leaflet-style', leafletCss);
  injectStyle('zolva-map-style', CSS);

  let point: LocationFix | null = null;
  let source: Source = 'map';
  let settled = false;

  const cancel = el('button', { type: 'button', 'aria-label': '取消' }, '取消');
  const ok = el('button', { type: 'button', class: 'zolva-map-ok', 'aria-label': '确定' }, '确定');
  const canvas = el('div', { class: 'zolva-map-canvas', role: 'application', 'aria-label': '地图，点按选择位置' });
  const lat = el('input', { type: 'text', inputmode: 'decimal', 'aria-label': '纬度', placeholder: '如 31.2304' });
  const lng = el('input', { type: 'text', inputmode: 'decimal', 'aria-label': '经度', placeholder: '如 121.4737' });
  const name = el('input', { type: 'text', maxlength: '50', 'aria-label': '地点名称', placeholder: '地点名称（选填）' });
  const here = el('button', { type: 'button', class: 'zolva-map-here' }, '使用当前位置');
  const chosen = el('p', { class: 'zolva-map-chosen', 'aria-live': 'polite' });
  const error = el('p', { class: 'zolva-map-error', role: 'alert' });
  const root = el(
    'div',
    { class: 'zolva-map', role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择位置' },
    el('div', { class: 'zolva-map-bar' }, cancel, el('h2', {}, '选择位置'), ok),
    canvas,
    el(
      'div',
      { class: 'zolva-map-panel' },
      el('p', { class: 'zolva-map-note' }, '暂不支持按名称搜索地点：请在地图上点选、输入经纬度或使用当前位置。'),
      el('div', { class: 'zolva-map-row' }, el('label', {}, '纬度', lat), el('label', {}, '经度', lng)),
      here,
      name,
      chosen,
      error,
    ),
  );

  const defaultName = () => (source === 'current' ? '当前位置' : '地图选点');
  const pointName = () => name.value.trim() || defaultName();

  const showChosen = () => {
    chosen.replaceChildren();
    if (point) chosen.append(pointName(), el('span', {}, formatAddress(point)));
    else chosen.append('尚未选择位置');
  };

  let map: L.Map | null = null;
  let marker: L.CircleMarker | null = null;

  const place = (p: LocationFix, from: Source, move: boolean) => {
    point = { latitude: p.latitude, longitude: p.longitude };
    source = from;
    error.textContent = '';
    if (from !== 'typed') {
      lat.value = p.latitude.toFixed(6);
      lng.value = p.longitude.toFixed(6);
    }
    if (map) {
      const at = L.latLng(p.latitude, p.longitude);
      if (marker) marker.setLatLng(at);
      else marker = L.circleMarker(at, { radius: 9, color: '#fff', weight: 3, fillColor: BRAND, fillOpacity: 1 }).addTo(map);
      if (move) map.setView(at, Math.max(map.getZoom(), POINT_ZOOM));
    }
    showChosen();
  };

  /** Typed coordinates place the point once both are valid; `tell` shows why they are not. */
  const typed = (tell: boolean) => {
    const a = parseCoordinate(lat.value, 90);
    const b = parseCoordinate(lng.value, 180);
    if (typeof a === 'string' || typeof b === 'string') {
      if (tell) error.textContent = typeof a === 'string' ? a : (b as string);
      return;
    }
    if (point && point.latitude === a && point.longitude === b) return;
    place({ latitude: a, longitude: b }, 'typed', true);
  };

  const locate = () => {
    here.disabled = true;
    here.textContent = '正在定位…';
    o.current().then(
      (fix) => {
        if (!settled) place(fix, 'current', true);
      },
      (err: unknown) => {
        error.textContent = err instanceof Error ? err.message : '定位失败';
      },
    ).finally(() => {
      here.disabled = false;
      here.textContent = '使用当前位置';
    });
  };

  const close = () => {
    settled = true;
    if (active === handle) active = null;
    document.removeEventListener('keydown', onKey);
    map?.remove();
    map = null;
    root.remove();
  };
  const finishCancel = () => {
    if (settled) return;
    close();
    o.onCancel();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finishCancel();
  };
  const handle = { close: finishCancel };
  active = handle;

  cancel.addEventListener('click', finishCancel);
  ok.addEventListener('click', () => {
    if (settled) return;
    if (!point) {
      error.textContent = '请先选择位置';
      return;
    }
    const picked: MapPoint = { name: pointName(), address: formatAddress(point), latitude: point.latitude, longitude: point.longitude };
    close();
    o.onPick(picked);
  });
  for (const input of [lat, lng]) {
    input.addEventListener('input', () => typed(false));
    input.addEventListener('change', () => typed(true));
  }
  name.addEventListener('input', showChosen);
  here.addEventListener('click', locate);
  document.addEventListener('keydown', onKey);
  document.body.appendChild(root);

  const start = o.near ?? null;
  try {
    map = L.map(canvas, {
      center: start ? [start.latitude, start.longitude] : [OVERVIEW.latitude, OVERVIEW.longitude],
      zoom: start ? POINT_ZOOM : OVERVIEW_ZOOM,
      attributionControl: false,
    });
    new CoordinateGrid(map).addTo(map);
    if (o.tiles && usableTiles(o.tiles)) {
      L.tileLayer(o.tiles, { maxZoom: 19 }).addTo(map);
      L.control.attribution({ prefix: false }).addAttribution(new URL(o.tiles.replace(/[{}]/g, '')).host).addTo(map);
    } else if (o.tiles) o.log('map tiles ignored, not a tile address:', o.tiles);
    map.on('click', (e: L.LeafletMouseEvent) => place({ latitude: e.latlng.lat, longitude: e.latlng.lng }, 'map', false));
  } catch (err) {
    // Without the map the coordinates and the current position still pick a point.
    o.log('map failed to start:', err);
    map = null;
    canvas.textContent = '地图无法显示，请输入经纬度或使用当前位置';
  }

  if (start) place(start, 'near', false);
  else {
    showChosen();
    locate();
  }
  return handle;
}
