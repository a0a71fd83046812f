// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCATION_MESSAGES, locationError, type LocationFix, type MapPoint } from '../types';
import { formatAddress, openMapPicker, parseCoordinate, usableTiles, type PickerOptions } from './mapPicker';

/**
 * Queried afresh on each call, so it turns null once the picker has removed its root.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择位置"]');
const input = (label: string) => dialog()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * The aria-label wins over the text, and the text serves buttons that have no label.
 */
const button = (name: string) => Array.from(dialog()!.querySelectorAll('button')).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
const alertText = () => dialog()!.querySelector('[role="alert"]')!.textContent;

/**
 * Setting `value` from code fires no event, so both are sent by hand: "input" places a valid point
 * silently, "change" also shows why an invalid one is refused. With `commit` false the field
 * counts as still being edited.
 */
function type(el: HTMLInputElement, text: string, commit = true): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
  if (commit) el.dispatchEvent(new Event('change'));
}

/**
 * Opens a picker on the grid alone and records its outcome. Without `near` in `over` it asks
 * `current` at once; overrides are spread last, so they replace these defaults.
 */
function open(over: Partial<PickerOptions> = {}) {
  const picked: MapPoint[] = [];
  const cancelled = vi.fn();
  const current = vi.fn<() => Promise<LocationFix>>(() => Promise.resolve({ latitude: 39.9042, longitude: 116.4074 }));
  openMapPicker({ tiles: '', current, log: () => {}, onPick: (p) => picked.push(p), onCancel: cancelled, ...over });
  return { picked, cancelled, current };
}

// Cancelling through Escape also clears the module's `active` picker and its key listener on the
// document, which emptying the body would leave behind.
afterEach(() => {
  // "取消" on whatever is still open, so no picker outlives its test
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  document.body.replaceChildren();
});

describe('typed coordinates', () => {
  it.each([
    ['31.2304', 90, 31.2304],
    ['-33.8688', 90, -33.8688],
    ['+151.2093', 180, 151.2093],
    ['90', 90, 90],
    ['-180', 180, -180],
    ['90.0001', 90, '纬度应在 -90 到 90 之间'],
    ['181', 180, '经度应在 -180 到 180 之间'],
    ['', 90, '请输入纬度（十进制度数）'],
    ['31°14′', 90, '请输入纬度（十进制度数）'],
    ['1e3', 180, '请输入经度（十进制度数）'],
  ] as const)('%j as a %s-degree coordinate gives %j', (text, limit, want) => {
    // A number means accepted and a string is the reason, so `toBe` checks the type too. "1e3"
    // fails the pattern although `Number` would read it as 1000; "90.0001" passes the pattern and
    // fails the range.
    expect(parseCoordinate(text, limit)).toBe(want);
  });

  it('a point typed in the picker is what "确定" answers; an invalid one is refused with its reason', () => {
    const { picked } = open({ near: { latitude: 31.2304, longitude: 121.4737 } });
    type(input('纬度'), '91');
    expect(alertText()).toBe('纬度应在 -90 到 90 之间');
    type(input('纬度'), '22.5431');
    // Each valid edit moves the point: after the latitude it is 22.5431, 121.4737, and this one
    // completes it.
    type(input('经度'), '114.0579');
    button('确定').click();
    expect(picked).toEqual([{ latitude: 22.5431, longitude: 114.0579, name: '地图选点', address: '北纬22.543100° 东经114.057900°' }]);
    expect(dialog()).toBeNull();
  });

  it('takes the typed point while typing, before the field is left', () => {
    const { picked } = open({ near: { latitude: 31.2304, longitude: 121.4737 } });
    // The longitude is read back from its field, where opening wrote "121.473700", and parses to
    // 121.4737 again.
    type(input('纬度'), '30.5', false);
    button('确定').click();
    expect(picked[0]).toMatchObject({ latitude: 30.5, longitude: 121.4737 });
  });
});

describe('the picker', () => {
  it('without a point to open at, asks for the current position and names it so', async () => {
    const { picked, current } = open();
    expect(current).toHaveBeenCalledOnce();
    // The position arrives asynchronously; confirming before it does would find no point.
    await vi.waitFor(() => expect(input('纬度').value).toBe('39.904200'));
    button('确定').click();
    expect(picked).toEqual([{ latitude: 39.9042, longitude: 116.4074, name: '当前位置', address: '北纬39.904200° 东经116.407400°' }]);
  });

  it('tells why there is no current position and will not confirm without a point', async () => {
    const { picked } = open({ current: () => Promise.reject(locationError('timeout')) });
    await vi.waitFor(() => expect(alertText()).toBe(LOCATION_MESSAGES.timeout));
    button('确定').click();
    // The refusal replaces the time-out message in the same alert element, and the picker stays
    // open for another try.
    expect(alertText()).toBe('请先选择位置');
    expect(picked).toEqual([]);
    expect(dialog()).not.toBeNull();
  });

  it('a typed name names the point; "取消" and Escape close without a point', () => {
    const first = open({ near: { latitude: -33.8688, longitude: -70.6693 } });
    type(input('地点名称'), '  圣地亚哥  ');
    // The name is trimmed and directly followed by the address, since the gap between them is only
    // a CSS margin. Negative latitude and longitude turn into 南纬 and 西经 with the sign dropped.
    expect(dialog()!.textContent).toContain('圣地亚哥南纬33.868800° 西经70.669300°');
    button('取消').click();
    expect(first.cancelled).toHaveBeenCalledOnce();
    expect(first.picked).toEqual([]);
    expect(dialog()).toBeNull();

    const second = open({ near: { latitude: 1, longitude: 2 } });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(second.cancelled).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it('a second picker cancels the one still open', () => {
    const first = open({ near: { latitude: 1, longitude: 2 } });
    const second = open({ near: { latitude: 3, longitude: 4 } });
    // Opening closes the active picker through its cancel path before the new one is built, so the
    // first caller gets an answer and a single dialog remains.
    expect(first.cancelled).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    button('确定').click();
    expect(second.picked).toMatchObject([{ latitude: 3, longitude: 4 }]);
    expect(first.picked).toEqual([]);
  });

  it('says that places cannot be searched by name, and how to find one instead', () => {
    open({ near: { latitude: 1, longitude: 2 } });
    expect(dialog()!.textContent).toContain('暂不支持按名称搜索地点：请在地图上点选、输入经纬度或使用当前位置。');
  });

  it.each([
    ['https://tiles.example.net/{z}/{x}/{y}.png', true],
    ['http://127.0.0.1:9000/t/{z}/{x}/{y}', true],
    ['', false],
    ['tiles.example.net/{z}/{x}/{y}.png', false],
    ['https://tiles.example.net/{z}/{x}.png', false],
    ['javascript:alert(1)//{z}{x}{y}', false],
  ] as const)('the tile address %j is used: %s', (tiles, usable) => {
    // The scheme is checked at the start of the address, so the `javascript:` case fails although
    // it holds all three placeholders; the one without {y} fails on the placeholders.
    expect(usableTiles(tiles)).toBe(usable);
  });

  it('formats coordinates of every hemisphere', () => {
    // Zero counts as north and east, because only values below 0 switch the prefix.
    expect(formatAddress({ latitude: 0, longitude: 0 })).toBe('北纬0.000000° 东经0.000000°');
    // One millionth of a degree is the smallest step six decimals can show, and it still has to
    // keep its hemisphere.
    expect(formatAddress({ latitude: -12.5, longitude: -0.000001 })).toBe('南纬12.500000° 西经0.000001°');
  });
});
