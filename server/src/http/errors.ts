// Error and not-found answers: always the envelope, never internals.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, envelope, MSG, sendEnvelope } from './envelope';

/** The envelope answering an error thrown anywhere in a request: refusals as given, internals hidden. */
export function errorEnvelope(err: FastifyError | ApiError, req: FastifyRequest): ReturnType<typeof envelope> {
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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const e = errorEnvelope(err, req);
    return sendEnvelope(reply, e.code, e.msg);
  });

  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, MSG.notFound));
}

/** The dev helpers (/dev/*): they mint sign-ins and show SMS codes, so no other origin may use them. */
function isDevPath(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  if (route) return route.startsWith('/dev/');
  let path = req.url.split('?')[0];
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

/**
 * CORS for the dev server on another port and any other origin: tokens travel in headers only.
 * The dev helpers get no CORS headers and refuse calls from pages of other origins.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (isDevPath(req)) {
      const origin = req.headers.origin;
      if (origin !== undefined && !sameOrigin(origin, req.host)) {
        sendEnvelope(reply, 403, '开发接口只能从本服务的页面调用');
        return reply;
      }
      return;
    }
    reply.header('access-control-allow-origin', '*');
    reply.header('vary', 'origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'token, platform, mac, clientid, content-type, range')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
      return reply;
    }
  });
}
