// IM tokens: short-lived, signed with a key derived from the service's own secret, bound to one
// user and to the app session they were issued under, so logging out of the app ends them too.
// Form: base64url(JSON payload) "." base64url(HMAC-SHA-256 of the first part).

import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/** How long an IM token lasts, in seconds. */
export const IM_TOKEN_TTL_S = 2 * 60 * 60;

interface Payload {
  /** App user ID. */
  u: number;
  /** The app session it was issued under. */
  s: number;
  /** Expiry, Unix seconds. */
  e: number;
}

export type TokenCheck = { ok: true; userId: number; sessionId: number; expires: number } | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'other_user' };

const keys = new WeakMap<Buffer, Buffer>();

/** The signing key: its own key derived from the service secret, never the secret itself. */
export function imTokenKey(serviceSecret: Buffer): Buffer {
  let k = keys.get(serviceSecret);
  if (!k) {
    k = Buffer.from(hkdfSync('sha256', serviceSecret, Buffer.alloc(0), 'zolva im token v1', 32));
    keys.set(serviceSecret, k);
  }
  return k;
}

function sign(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url');
}

export function issueImToken(key: Buffer, userId: number, sessionId: number, nowSeconds: number, ttl = IM_TOKEN_TTL_S): { token: string; expiredTime: number } {
  const payload: Payload = { u: userId, s: sessionId, e: nowSeconds + ttl };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return { token: `${body}.${sign(key, body)}`, expiredTime: payload.e };
}

/** Checks a token's form, signature, expiry and user; the session is checked by the caller. */
export function checkImToken(key: Buffer, token: string, userId: number, nowSeconds: number): TokenCheck {
  const dot = token.indexOf('.');
  if (dot <= 0 || token.length > 1000) return { ok: false, reason: 'malformed' };
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = Buffer.from(sign(key, body), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  let p: Partial<Payload>;
  try {
    p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!Number.isInteger(p.u) || !Number.isInteger(p.s) || !Number.isInteger(p.e)) return { ok: false, reason: 'malformed' };
  if ((p.e as number) <= nowSeconds) return { ok: false, reason: 'expired' };
  if (p.u !== userId) return { ok: false, reason: 'other_user' };
  return { ok: true, userId: p.u as number, sessionId: p.s as number, expires: p.e as number };
}
