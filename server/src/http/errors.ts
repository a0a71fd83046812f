// Error and not-found answers: always the envelope, never internals.

import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, MSG, sendEnvelope } from './envelope';

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendEnvelope(reply, err.code, err.message);
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return sendEnvelope(reply, 413, MSG.tooLarge);
    if (status >= 400 && status < 500) {
      req.log.info({ code: (err as FastifyError).code }, 'bad request');
      return sendEnvelope(reply, 400, MSG.badRequest);
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, MSG.internal);
  });

  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, MSG.notFound));
}

/** CORS for the dev server on another port and any other origin: tokens travel in headers only. */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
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
