// Route definitions: input validated by the operation's contract schema (Fastify's validator),
// the caller's login resolved, the result wrapped in the envelope and serialised by the answer
// schema, so that no field the contract does not list leaves the service. Catalogue operations
// are registered by name, so coverage can be checked.

import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Static, TSchema } from '@sinclair/typebox';
import { catalogue, cloudPaths, LOGIN_REQUIRED_MSG, type OperationName } from '../../../contract/catalogue';
import { operations, type BuiltOperation, type OperationSchema } from '../../../contract/operations';
import { Envelope } from '../../../contract/schema';
import { userOfToken } from '../domain/sessions';
import type { AppContext } from './context';
import { baseUrlOf, listeningOf } from './host';
import { ApiError, envelope, MSG, sendEnvelope } from './envelope';
import { validationMessage } from './validation';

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
export class Ok<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

type Answer<S extends OperationSchema> = Static<S['answer']>;

export interface RouteDef<S extends OperationSchema> {
  auth: AuthMode;
  schema: S;
  /**
   * The handler answers with deep-frozen objects that it hands out again for as long as they are
   * right (the same object for the same inputs); the envelope of each one is serialised once
   * and its bytes sent from then on.
   */
  frozenAnswer?: boolean;
  /** An answer the handler has at hand it may give as it is, without a promise. */
  handler(input: Static<S['input']>, call: Call): Answer<S> | Ok<Answer<S>> | Promise<Answer<S> | Ok<Answer<S>>>;
}

export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  return baseUrlOf(ctx.settings.publicUrl, req.protocol, req.headers.host, () => listeningOf(req.socket));
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token;
  return typeof t === 'string' ? t.trim() : '';
}

export async function currentUser(ctx: AppContext, req: FastifyRequest, now: Date): Promise<number | null> {
  return userOfToken(ctx.db, tokenOf(req), now);
}

function isForm(s: TSchema): boolean {
  return (s as { form?: unknown }).form === true;
}

/** A form without fields: whatever a query carries, it passes as it is. */
function isEmptyForm(s: TSchema): boolean {
  const props = (s as { properties?: object }).properties;
  return isForm(s) && (props === undefined || Object.keys(props).length === 0) && (s as { additionalProperties?: unknown }).additionalProperties === undefined;
}

/** The validated input of a request: its query for GET, its body otherwise. */
export function inputOf(req: FastifyRequest): unknown {
  return req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
}

/** The refusal of an input that failed its schema, with the field's message. */
export function inputError(schema: TSchema, req: FastifyRequest): ApiError | null {
  const err = req.validationError as (Error & { validation?: Parameters<typeof validationMessage>[1] }) | undefined;
  if (!err) return null;
  return new ApiError(400, validationMessage(schema, err.validation ?? []) ?? MSG.badRequest);
}

/** The route options that validate a request with `input` and serialise `answer`'s envelope. */
export function routeSchema(method: 'GET' | 'POST', s: { input: TSchema; answer: TSchema }, answer200: TSchema = Envelope(s.answer)) {
  const schema: FastifySchema = { response: { 200: answer200 } };
  if (isForm(s.input)) {
    // A query is always an object of texts, which a form without fields takes as it is, so such
    // a GET skips the validator. A body may be any JSON value and is always checked.
    if (method === 'GET') {
      if (!isEmptyForm(s.input)) schema.querystring = s.input;
    } else schema.body = s.input;
  }
  if (method === 'GET' || !isForm(s.input)) return { schema, attachValidation: true };
  return {
    schema,
    attachValidation: true,
    // a POST without a body is an empty form
    preValidation: (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      if (req.body === undefined || req.body === null) req.body = {};
      done();
    },
  };
}

/** The JSON content type of every envelope (Fastify's own for objects it serialises). */
const JSON_TYPE = 'application/json; charset=utf-8';

/** What a handler is given about its request; the base URL is worked out only when asked for. */
class RouteCall implements Call {
  #base: string | undefined;
  constructor(
    private readonly ctx: AppContext,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly userId: number,
    readonly now: Date,
  ) {}

  get base(): string {
    return (this.#base ??= baseUrl(this.ctx, this.req));
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function handlerOf<S extends OperationSchema>(ctx: AppContext, def: RouteDef<S>) {
  // envelopes of frozen answers as the bytes sent, by answer; an answer no longer handed out takes
  // its bytes with it. Bytes rather than text: a text with Chinese in it would be encoded again for
  // every answer, once for its length and once for the socket.
  const sent = def.frozenAnswer ? new WeakMap<object, Buffer>() : null;

  const answer = (reply: FastifyReply, result: unknown): void => {
    if (reply.sent) return;
    if (result instanceof Ok) {
      void sendEnvelope(reply, 200, result.msg, result.data ?? {});
      return;
    }
    if (sent && typeof result === 'object' && result !== null && Object.isFrozen(result)) {
      let bytes = sent.get(result);
      if (bytes === undefined) {
        // the route's own serialiser, so the bytes are what sending the envelope would write
        bytes = Buffer.from(reply.code(200).serialize(envelope(200, 'ok', result)) as string);
        sent.set(result, bytes);
      }
      void reply.code(200).type(JSON_TYPE).send(bytes);
      return;
    }
    void sendEnvelope(reply, 200, 'ok', result ?? {});
  };

  // Input checked, then the handler; a refusal thrown here (or by the handler, at once or later)
  // reaches the error handler, which answers it as its envelope.
  const run = (req: FastifyRequest, reply: FastifyReply, userId: number, now: Date): void | Promise<void> => {
    const refused = inputError(def.schema.input, req);
    if (refused) throw refused;
    const result: unknown = def.handler(inputOf(req) as Static<S['input']>, new RouteCall(ctx, req, reply, userId, now));
    if (isThenable(result)) return Promise.resolve(result).then((r) => answer(reply, r));
    answer(reply, result);
  };

  // Without a login to look up, a handler that has its answer at hand answers within this call:
  // no promise is made for it.
  if (def.auth === 'none') return (req: FastifyRequest, reply: FastifyReply) => run(req, reply, 0, ctx.clock());
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const now = ctx.clock();
    const u = await currentUser(ctx, req, now);
    if (u === null && def.auth === 'required') throw new ApiError(401, LOGIN_REQUIRED_MSG);
    await run(req, reply, u ?? 0, now);
  };
}

/** Registers the handler of a catalogue operation at its method and path, with its contract schemas. */
export function operation<N extends BuiltOperation & OperationName>(
  app: FastifyInstance,
  ctx: AppContext,
  name: N,
  def: Omit<RouteDef<(typeof operations)[N]>, 'schema'>,
): void {
  const ep = catalogue[name];
  const method = ep.method === 'get' ? 'GET' : 'POST';
  const full = { ...def, schema: operations[name] } as RouteDef<(typeof operations)[N]>;
  declare(app, ctx, { method, url: ep.path, ...routeSchema(method, operations[name]), handler: handlerOf(ctx, full) });
  ctx.handled.add(name);
}

/** Routes that take a file as a multipart body: the file store's upload. */
export const MULTIPART_ROUTES: ReadonlySet<string> = new Set([cloudPaths.upload]);

/** What the multipart parser lets through: one file up to the largest upload limit, a few small fields. */
export function multipartLimits(limits: AppContext['settings']['uploadLimits']) {
  return { fileSize: Math.max(limits.image, limits.audio, limits.video) + 1, files: 1, fields: 5, fieldSize: 4096, parts: 8 };
}

/**
 * Declares a route; one of MULTIPART_ROUTES in a context of its own with the multipart parser.
 * Registered for the whole service, the parser would add its clean-up hook to every answer.
 */
function declare(app: FastifyInstance, ctx: AppContext, route: RouteOptions): void {
  if (!MULTIPART_ROUTES.has(route.url)) {
    app.route(route);
    return;
  }
  void app.register(async (uploads) => {
    await uploads.register(multipart, { limits: multipartLimits(ctx.settings.uploadLimits) });
    uploads.route(route);
  });
}

/** Registers a route outside the catalogue (cloud functions, files, dev helpers). */
export function endpoint<S extends OperationSchema>(app: FastifyInstance, ctx: AppContext, method: 'GET' | 'POST', url: string, def: RouteDef<S>): void {
  declare(app, ctx, { method, url, ...routeSchema(method, def.schema), handler: handlerOf(ctx, def) });
}
