// Error and not-found answers: always the envelope, never internals, never the caller's URL. That
// holds for what the HTTP layer answers by itself too (oversized or malformed headers, bad escapes).

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { isLoopbackHost, type ServiceSettings } from '../config';
import type { DB } from '../db/connection';
import { takeCall } from '../domain/rate_limit';
import type { ServiceError } from '../domain/errors';
import { ApiError, atEdge, envelope, MSG, sendEnvelope } from './envelope';

/** The envelope answering an error thrown anywhere in a request: refusals as given, internals hidden. */
export function errorEnvelope(thrown: FastifyError | ApiError | ServiceError, req: FastifyRequest): ReturnType<typeof envelope> {
  const err = atEdge(thrown) as FastifyError | ApiError;
  if (err instanceof ApiError) return envelope(err.code, err.message);
  const status = (err as FastifyError).statusCode ?? 500;
  if (status === 413) return envelope(413, MSG.tooLarge);
  if (status >= 400 && status < 500) {
    req.log.info({ code: (err as FastifyError).code }, 'bad request');
    return envelope(400, MSG.badRequest);
  }
  req.log.error({ err }, 'request failed');
  return envelope(500, MSG.internal);
}

/** The raw answer to a request the HTTP parser refused, written straight to the socket. */
export function rawErrorAnswer(err: { code?: string }): string {
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试'] : [400, MSG.badRequest];
  const body = JSON.stringify({ code: status, msg, data: {} });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Fastify options for what it answers before any route or hook runs: a request the parser refused
 * (headers too large, a bad byte in a header, a broken request line) and a URL whose escapes do not
 * decode. Fastify's own answers there are JSON of another shape and echo the URL.
 */
export const edgeServerOptions = {
  clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    this.log.debug({ code: err.code }, 'refused a malformed request');
    if (socket.writable) socket.end(rawErrorAnswer(err));
    else socket.destroy();
  },
  // While it closes, Fastify would answer requests on open connections with JSON of its own; they
  // are answered as usual instead, and close() waits for them.
  return503OnClosing: false,
  frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
    // Fastify writes no request line for these; this one leaves the URL out, secrets may be in it.
    req.log.info({ code: err.code }, `${req.method} (malformed URL) 400`);
    void sendEnvelope(reply, 400, MSG.badRequest);
  },
} satisfies Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors' | 'return503OnClosing'>;

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const e = errorEnvelope(err, req);
    // a route may have said how long its answer keeps before it failed; a failure is never kept
    reply.removeHeader('cache-control');
    return sendEnvelope(reply, e.code, e.msg);
  });

  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, MSG.notFound));
}

/** A path the dev helpers (/dev/*) would live under, as decoded (an escaped "/%64ev/" too). */
function isDevPath(url: string): boolean {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // left as sent
  }
  return path === '/dev' || path.startsWith('/dev/');
}

/** An Origin header naming this service itself (compared by host and port, scheme as the origin says). */
function sameOrigin(origin: string, host: string): boolean {
  try {
    const o = new URL(origin);
    return o.host === new URL(`${o.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/** Calls to the dev helpers allowed per client address within one minute. */
export const DEV_CALLS_PER_MINUTE = 60;

/** A peer address of this machine, in the forms the socket reports (IPv4-mapped IPv6 included). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return isLoopbackHost(address.replace(/^::ffff:/i, ''));
}

const CROSS_ORIGIN_DEV_MSG = '开发接口只能从本服务的页面调用';

/**
 * What a request no route takes is answered (before its body is read): a preflight (OPTIONS is no
 * route's method) for any path but the dev helpers', and a page of another origin refused under
 * /dev/ whether or not a helper lives there. True when it answered.
 */
function answerUnrouted(req: FastifyRequest, reply: FastifyReply, settings: CorsSettings): boolean {
  if (isDevPath(req.url)) {
    const origin = req.headers.origin;
    if (origin === undefined || sameOrigin(origin, req.host)) return false;
    sendEnvelope(reply, 403, CROSS_ORIGIN_DEV_MSG);
    return true;
  }
  const allowed = corsHeaders(req, reply, settings);
  if (req.method !== 'OPTIONS') return false;
  // a page of an origin not listed gets no CORS headers, so its browser keeps the call from it
  if (allowed) {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'token, platform, mac, clientid, content-type, range')
      .header('access-control-max-age', '86400');
  }
  reply.code(204).send();
  return true;
}

/** The CORS headers of an answer to a listed origin; whether the request's origin is one. */
function corsHeaders(req: FastifyRequest, reply: FastifyReply, settings: CorsSettings): boolean {
  if (settings.corsOrigins.length === 0) return false;
  reply.header('vary', 'origin');
  const origin = allowedOrigin(settings, req.headers.origin);
  if (origin) reply.header('access-control-allow-origin', origin);
  return origin !== null;
}

/** Closes the answer's socket once the answer is written (a route that upgrades it never ends the answer). */
function closeAfterAnswer(reply: FastifyReply): void {
  reply.raw.once('finish', () => reply.raw.socket?.destroy());
}

type CorsSettings = Pick<ServiceSettings, 'corsOrigins'>;

/** The CORS origin an answer may name: the request's Origin when the settings list it. */
export function allowedOrigin(settings: CorsSettings, origin: string | undefined): string | null {
  if (!origin || settings.corsOrigins.length === 0) return null;
  const o = origin.trim().toLowerCase();
  return settings.corsOrigins.includes(o) ? o : null;
}

/**
 * CORS for the origins the settings list (CORS_ORIGINS), none by default: the app is served by
 * the service itself, and `npm run dev` proxies its calls. Tokens travel in headers only.
 * The dev helpers get no CORS headers and refuse calls from pages of other origins; where they are
 * on, they answer this machine only (the socket's peer, never a forwarded-for header), at most
 * DEV_CALLS_PER_MINUTE times a minute per address, counted in the database across instances.
 *
 * Every request passes one plain (not async) hook that sets the CORS headers (and closes the socket
 * of an upgrade request answered as a plain request); the dev helpers' rules are a hook of their
 * own routes, added as each is declared, so the rest of the service pays nothing for them. Call it
 * before any route is declared.
 */
export function installCors(app: FastifyInstance, ctx: { db: DB; clock: () => Date; settings: CorsSettings }): void {
  app.addHook('onRequest', (req, reply, done) => {
    // A request to upgrade the connection that no socket route takes gets an ordinary answer
    // on the upgraded socket, which nothing else closes: it closes once that answer is out.
    // (Node's parser marks such a request `upgrade`.)
    if ((req.raw as { upgrade?: boolean }).upgrade) closeAfterAnswer(reply);
    if (req.is404) {
      if (!answerUnrouted(req, reply, ctx.settings)) done();
      return;
    }
    corsHeaders(req, reply, ctx.settings);
    done();
  });
  // The dev helpers mint sign-ins and show SMS codes: no page of another origin may use them.
  const devGuard = async (req: FastifyRequest, reply: FastifyReply) => {
    // the hook above gave the answer the CORS headers, as it gives every routed answer
    reply.removeHeader('access-control-allow-origin').removeHeader('vary');
    const origin = req.headers.origin;
    if (origin !== undefined && !sameOrigin(origin, req.host)) return sendEnvelope(reply, 403, CROSS_ORIGIN_DEV_MSG);
    const peer = req.socket.remoteAddress;
    if (!isLoopbackAddress(peer)) return sendEnvelope(reply, 403, '开发接口只能在本机调用');
    if (!(await takeCall(ctx.db, `dev:${peer ?? ''}`, ctx.clock().getTime(), DEV_CALLS_PER_MINUTE))) {
      return sendEnvelope(reply, 429, '开发接口调用太频繁，请稍后再试');
    }
    return undefined;
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/dev/')) return;
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    // a GET route's HEAD twin comes here with the GET route's hooks
    if (!own.includes(devGuard)) route.onRequest = [devGuard, ...own];
  });
}
