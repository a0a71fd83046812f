// The answer envelope {code, msg, data}; the HTTP status always equals `code`.

import type { FastifyReply } from 'fastify';
import { ServiceError, type ServiceErrorKind } from '../domain/errors';

export type Status = 200 | 400 | 401 | 403 | 404 | 409 | 413 | 416 | 429 | 500;

/** A refusal with a message for the user. Thrown by handlers, answered by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: Exclude<Status, 200>,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const STATUS_OF: Record<ServiceErrorKind, Exclude<Status, 200>> = {
  invalid: 400,
  login: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  too_many: 429,
  unavailable: 500,
};

/** A service's refusal as the HTTP answer carries it; anything else unchanged. */
export function atEdge(err: unknown): unknown {
  return err instanceof ServiceError ? new ApiError(STATUS_OF[err.kind], err.message) : err;
}

export const MSG = {
  notFound: '接口不存在',
  notBuilt: '功能尚未开放',
  internal: '服务器开小差了，请稍后再试',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
} as const;

export function envelope<T = Record<string, never>>(code: Status, msg: string, data?: T): { code: Status; msg: string; data: T | Record<string, never> } {
  return { code, msg, data: data ?? {} };
}

export function sendEnvelope(reply: FastifyReply, code: Status, msg: string, data: unknown = {}) {
  return reply.code(code).type('application/json; charset=utf-8').send(envelope(code, msg, data));
}
