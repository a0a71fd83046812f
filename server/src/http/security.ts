// What every answer tells the browser about itself: a content security policy (the app's page may
// run only its own scripts, talk only to this service, and be framed by nobody), no type sniffing,
// and a referrer policy (CORS is the edge's, in errors.ts). And how long the service waits for a
// caller's body before it gives up on the connection.

import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../config';
import { rawErrorAnswer } from './errors';
import { MULTIPART_ROUTES } from './route';

/** The policy of API answers and of anything else that is no page of the app: nothing may run. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The origin the page may load map tiles from, from the tile address template ("{s}" subdomains
 * become a wildcard); "" without one.
 */
export function tileSource(template: string): string {
  const m = /^(https?:\/\/)(\{s\}\.)?([a-z0-9.-]+(?::\d{1,5})?)\//i.exec(template.trim());
  return m ? `${m[1]}${m[2] ? '*.' : ''}${m[3]}`.toLowerCase() : '';
}

/** The WebSocket origin beside an http(s) base URL. */
function socketOrigin(base: string): string {
  return base.replace(/^http/, 'ws');
}

/**
 * The policy of the app's page. Its scripts and styles come from this service; styles may also be
 * set inline (Vue's style bindings, the map's injected style sheet). Pictures, voice and video are
 * also made in the page (blob: and data: addresses of what the phone picked or recorded). Calls go
 * to this service, over HTTP and the chat socket, at the address the page came from and at the
 * public URL when one is set. No other site may frame the page.
 */
export function appPolicy(settings: Pick<ServiceSettings, 'publicUrl' | 'mapTiles'>, base: string): string {
  const own = ["'self'"];
  if (base) own.push(base, socketOrigin(base));
  const pub = settings.publicUrl.trim().replace(/\/+$/, '');
  if (pub && pub !== base) {
    try {
      const origin = new URL(pub).origin;
      own.push(origin, socketOrigin(origin));
    } catch {
      // not a URL: the page's own origin still works
    }
  }
  const tiles = tileSource(settings.mapTiles);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(own)].join(' ')} data: blob:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // the app shows its own pages (the privacy policy) in its web view screen: only it may frame them
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The app's service worker: its policy is the page's, so it may fetch what the page may. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** Whether an answer is a page of the built app (or its service worker) rather than the API. */
function isAppAnswer(reply: FastifyReply, req: FastifyRequest): boolean {
  const type = String(reply.getHeader('content-type') ?? '');
  return type.startsWith('text/html') || (req.url.split('?')[0] === SERVICE_WORKER_PATH && /javascript/.test(type));
}

/**
 * Adds the security headers to every answer, once the answer's type is known. Stored files keep
 * the sandbox policy their route gives them.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: ServiceSettings, baseOf: (req: FastifyRequest) => string): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const page = isAppAnswer(reply, req);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', page ? 'SAMEORIGIN' : 'DENY');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', page ? appPolicy(settings, baseOf(req)) : API_POLICY);
    done(null, payload);
  });
}

/**
 * Gives up on a request whose body has not arrived in time: an upload within `timeouts.upload`,
 * any other body within `timeouts.request`. The caller is told 408 and the connection closed, so
 * a sender trickling bytes cannot hold it open. Bodyless requests are covered by the headers
 * timeout alone.
 */
export function installBodyTimeouts(app: FastifyInstance, timeouts: ServiceSettings['timeouts']): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const hasBody = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return done();
    const path = req.url.split('?')[0];
    const limit = MULTIPART_ROUTES.has(path) ? timeouts.upload : timeouts.request;
    const socket: Socket = raw.socket;
    const timer = setTimeout(() => {
      if (raw.complete || socket.destroyed) return;
      req.log.info({ limit }, 'request body too slow: connection closed');
      // an answer given before the body was read (a refused login) leaves nothing to say
      if (socket.writable && !reply.raw.headersSent) socket.end(rawErrorAnswer({ code: 'ERR_HTTP_REQUEST_TIMEOUT' }));
      else socket.destroy();
      // the parser may still be waiting for the rest: nothing more is read from this socket
      setImmediate(() => socket.destroy());
    }, limit);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}

/** The Fastify server options of the timeouts (the body ones are the hook's). */
export function serverTimeouts(timeouts: ServiceSettings['timeouts']) {
  return {
    connectionTimeout: timeouts.connection,
    keepAliveTimeout: timeouts.idle,
    // Node's own limit for the whole request, a backstop behind the body hook
    requestTimeout: Math.max(timeouts.request, timeouts.upload) + timeouts.headers,
  };
}
