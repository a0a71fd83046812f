// The rules a challenge check-in is held to on the phone, before anything goes out (the service
// checks them again): the daily window and the distance from the member's own place, and the place
// fields a check-in sends.

import type { ChallengeClkRequire } from '../../../contract/challenge_clock';
import type { LocationFix } from '../platform/types';

export const OUT_OF_TIME = '不在打卡时段，无法打卡';
export const OUT_OF_RANGE = '不在打卡范围，无法打卡哦';

/** The rules of today's check-in: why it may not go out, or null when it may. */
export function windowRefusal(req: ChallengeClkRequire | null): string | null {
  return req && req.clk_time === -1 ? OUT_OF_TIME : null;
}

/**
 * Whether the fix lies within the member's radius of their own place (the edge counts as in). A
 * member without a place yet (a creator of a challenge made before creators picked theirs) is in
 * anywhere: the service makes this check-in's position their place.
 */
export function withinRadius(
  distance: (lat1: number, lng1: number, lat2: number, lng2: number) => number,
  fix: LocationFix,
  req: ChallengeClkRequire,
): boolean {
  if (req.place_set === 0) return true;
  return distance(fix.latitude, fix.longitude, req.lat, req.lng) <= req.radius;
}

/** A distance in kilometres as the refusal shows it: metres below 1 km, else kilometres with one decimal. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)}米`;
  return `${Number(km.toFixed(1))}公里`;
}

/** Where the member must check in and how far the refused fix was, shown after a refusal for distance. */
export interface FarFrom {
  place: string;
  distance: string;
  radius: string;
}

/** What a refusal for distance shows: the member's own place and the fix's distance from it. */
export function farFromOf(
  distance: (lat1: number, lng1: number, lat2: number, lng2: number) => number,
  fix: LocationFix,
  req: ChallengeClkRequire,
): FarFrom {
  const place = req.place_name || `${degreesText(req.lat)}, ${degreesText(req.lng)}`;
  return { place, distance: distanceText(distance(fix.latitude, fix.longitude, req.lat, req.lng)), radius: distanceText(req.radius) };
}

/** Degrees as the service reads them: plain decimal text, at most 8 decimals, never an exponent. */
export function degreesText(n: number): string {
  return n.toFixed(8).replace(/\.?0+$/, '');
}

/** The place fields of a check-in: the fix, when the location rule asked for one. */
export function placeOf(fix: LocationFix | null): { lat?: string; lng?: string } {
  return fix ? { lat: degreesText(fix.latitude), lng: degreesText(fix.longitude) } : {};
}
