// "导出我的数据": the signed-in user's export, sent as a file while it is being written.
//
// Declared here rather than through `operation`: that helper serialises a finished answer, and
// this one is a stream. The input is checked with the contract's schema and the login as every
// operation does; a refusal is answered as its envelope before any byte of the file leaves.

import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { catalogue, LOGIN_REQUIRED_MSG } from '../../../contract/catalogue';
import { operations } from '../../../contract/operations';
import { openExport } from '../domain/export';
import type { AppContext } from '../http/context';
import { ApiError } from '../http/envelope';
import { baseUrl, currentUser, inputError, routeSchema } from '../http/route';

/** A Content-Disposition naming the file in UTF-8, with a plain name beside it for old clients. */
export function attachment(fileName: string, asciiName: string): string {
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export function registerExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const schema = operations.exportData;
  // a POST: the service worker keeps the answers of GETs for offline use, and this one is neither
  // small nor meant to be shown again later
  const method = 'POST';
  app.route({
    method,
    url: catalogue.exportData.path,
    ...routeSchema(method, schema),
    handler: async (req, reply) => {
      const userId = await currentUser(ctx, req, ctx.clock());
      if (userId === null) throw new ApiError(401, LOGIN_REQUIRED_MSG);
      const refused = inputError(schema.input, req);
      if (refused) throw refused;
      const file = await openExport(ctx, userId, baseUrl(ctx, req));
      return reply
        .code(200)
        .type('application/json; charset=utf-8')
        .header('content-disposition', attachment(file.fileName, file.asciiName))
        .header('cache-control', 'no-store')
        .send(Readable.from(file.chunks, { objectMode: false }));
    },
  });
  ctx.handled.add('exportData');
}
