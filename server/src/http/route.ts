// Route definitions: input parsed by a schema, the caller's login resolved, the result wrapped in
// the envelope. Catalogue operations are registered by name, so coverage can be checked.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, LOGIN_REQUIRED_MSG, type OperationName } from '../../../contract/catalogue';
import { userOfToken } from '../domain/tokens';
import type { AppContext } from './context';
import { ApiError, sendEnvelope } from './envelope';
import { parseShape, type Infer, type Shape } from './schema';

export type AuthMode = 'required' | 'optional' | 'none';

export interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in user, 0 when none. */
  userId: number;
  /** Public base URL of this service, without trailing slash. */
  base: string;
  now: Date;
}

/** A success answer with its own message. */
export class Ok {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export interface RouteDef<S extends Shape> {
  auth: AuthMode;
  input: S;
  handler(input: Infer<S>, call: Call): Promise<unknown>;
}

export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  return `${req.protocol}://${req.host}`;
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

export async function currentUser(ctx: AppContext, req: FastifyRequest, now: Date): Promise<number | null> {
  return userOfToken(ctx.db, tokenOf(req), now);
}

function rawInput(req: FastifyRequest): unknown {
  const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {};
  if (req.method === 'GET' || req.method === 'HEAD') return query;
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

function handlerOf<S extends Shape>(ctx: AppContext, def: RouteDef<S>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const now = ctx.clock();
    let userId = 0;
    if (def.auth !== 'none') {
      const u = await currentUser(ctx, req, now);
      if (u === null && def.auth === 'required') throw new ApiError(401, LOGIN_REQUIRED_MSG);
      userId = u ?? 0;
    }
    const input = parseShape(def.input, rawInput(req));
    const result = await def.handler(input, { req, reply, userId, base: baseUrl(ctx, req), now });
    if (reply.sent) return reply;
    if (result instanceof Ok) return sendEnvelope(reply, 200, result.msg, result.data ?? {});
    return sendEnvelope(reply, 200, 'ok', result ?? {});
  };
}

/** Registers the handler of a catalogue operation at its method and path. */
export function operation<S extends Shape>(app: FastifyInstance, ctx: AppContext, name: OperationName, def: RouteDef<S>): void {
  const ep = catalogue[name];
  app.route({ method: ep.method === 'get' ? 'GET' : 'POST', url: ep.path, handler: handlerOf(ctx, def) });
  ctx.handled.add(name);
}

/** Registers a route outside the catalogue (cloud functions, files, dev helpers). */
export function endpoint<S extends Shape>(
  app: FastifyInstance,
  ctx: AppContext,
  method: 'GET' | 'POST',
  url: string,
  def: RouteDef<S>,
): void {
  app.route({ method, url, handler: handlerOf(ctx, def) });
}
