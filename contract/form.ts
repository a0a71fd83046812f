// Form encoding shared by both sides.
//
// Scalars are written as `name=value`. A list is written as repeated `name[]` entries
// (`pic_clk[]=a&pic_clk[]=b`), and an empty list as a single empty `name=`, so the service can
// tell an empty list from a missing field. null and undefined values are left out; booleans are
// written as 1 and 0.

import type { FormParams, FormValue } from './types';

function scalar(v: FormValue): string {
  if (typeof v === 'boolean') return v ? '1' : '0';
  return String(v);
}

export function encodeForm(params: FormParams | undefined | null): string {
  if (!params) return '';
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      if (value.length === 0) out.append(name, '');
      else for (const item of value) if (item !== undefined && item !== null) out.append(`${name}[]`, scalar(item));
    } else {
      out.append(name, scalar(value));
    }
  }
  return out.toString();
}

/** Reads what `encodeForm` wrote: `name[]` entries become a list under `name`. */
export function decodeForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (key.endsWith('[]')) {
      const name = key.slice(0, -2);
      const cur = out[name];
      if (Array.isArray(cur)) cur.push(value);
      else out[name] = [value];
    } else {
      out[key] = value;
    }
  }
  return out;
}
