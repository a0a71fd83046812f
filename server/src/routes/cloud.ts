// Cloud functions ("sendSMS", "getPhone") and the cloud file store.

import { CaptchaPurpose } from '../../../contract/kinds';
import { createReadStream } from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { cloudPaths } from '../../../contract/catalogue';
import { routes } from '../../../contract/operations';
import { Envelope } from '../../../contract/schema';
import type { ApiResponse, LoginAnswer } from '../../../contract/types';
import { sendCaptcha, type CaptchaType } from '../domain/captcha';
import { ServiceError } from '../domain/errors';
import { discardUpload, fileToServe, recordUpload, storeUpload, UPLOAD_BROKEN_MSG, type Stored } from '../domain/files';
import { oneTapLogin } from '../domain/login';
import type { AppContext } from '../http/context';
import { ApiError, atEdge, envelope, MSG, sendEnvelope } from '../http/envelope';
import { errorEnvelope } from '../http/errors';
import { baseUrl, currentUser, endpoint, inputError, inputOf, Ok, routeSchema, type Call } from '../http/route';

async function sendSms(ctx: AppContext, input: { type?: CaptchaPurpose; phone: string }, call: Call) {
  const type: CaptchaType = input.type ?? CaptchaPurpose.login;
  // only a phone-change code needs the caller's login
  const userId = type === CaptchaPurpose.changePhone ? await currentUser(ctx, call.req, call.now) : null;
  await sendCaptcha(ctx, {
    phone: input.phone,
    type,
    ip: call.req.ip,
    userId,
    log: (msg, err) => call.req.log.warn({ err: err instanceof Error ? err.message : String(err) }, msg),
  });
  return new Ok({}, '验证码已发送');
}

async function getPhone(ctx: AppContext, call: Call): Promise<ApiResponse<LoginAnswer | Record<string, never>>> {
  try {
    const refused = inputError(routes.getPhone.input, call.req);
    if (refused) throw refused;
    const input = inputOf(call.req) as Static<typeof routes.getPhone.input>;
    const answer = await oneTapLogin(ctx, { accessToken: input.access_token, openid: input.openid, shareUser: input.share_user, base: call.base });
    return envelope(200, '登录成功', answer);
  } catch (caught) {
    const err = atEdge(caught);
    if (err instanceof ApiError) return envelope(err.code, err.message);
    call.req.log.error({ err }, 'getPhone failed');
    return envelope(500, MSG.internal);
  }
}

/** Multipart and stream failures are the client's: a broken or over-long body, not a fault of ours. */
const BROKEN_UPLOAD_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION', 'FST_INVALID_JSON_FIELD_ERROR', 'ERR_STREAM_PREMATURE_CLOSE']);

export function uploadFailure(err: unknown): unknown {
  if (err instanceof ServiceError || err instanceof ApiError || !(err instanceof Error)) return err;
  const code = (err as Error & { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new ApiError(400, '一次只能上传一个文件');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, '文件过大');
  if (typeof code === 'string' && BROKEN_UPLOAD_CODES.has(code)) return new ApiError(400, UPLOAD_BROKEN_MSG);
  // the multipart parser reports a cut-off or boundary-less body as a plain error
  if (code === undefined && !('syscall' in err) && /multipart/i.test(err.message)) return new ApiError(400, UPLOAD_BROKEN_MSG);
  return err;
}

async function upload(ctx: AppContext, req: FastifyRequest, call: Call) {
  if (!req.isMultipart()) throw new ApiError(400, '请以文件上传的方式提交');
  let cloudPath = '';
  let stored: Stored | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || stored) {
          part.file.resume();
          continue;
        }
        const file = part.file;
        stored = await storeUpload(ctx, { chunks: file as AsyncIterable<Buffer>, truncated: () => file.truncated });
      } else if (part.fieldname === 'cloudPath') {
        cloudPath = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (err) {
    if (stored) await discardUpload(stored);
    throw uploadFailure(err);
  }
  if (!stored) throw new ApiError(400, '请选择要上传的文件');
  await recordUpload(ctx, stored, call.userId, cloudPath);
  const url = `${call.base}/files/${stored.name}`;
  return new Ok({ fileID: url, url }, '上传成功');
}

/**
 * One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n". Anything else (several ranges, another
 * unit, a malformed header) is ignored as if absent (null), which serves the whole file; 'invalid'
 * only for a range starting past the end.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return null;
    return size === 0 ? 'invalid' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'invalid';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

async function serveFile(ctx: AppContext, req: FastifyRequest, reply: FastifyReply) {
  const { name } = req.params as { name: string };
  const file = await fileToServe(ctx, name);
  if (!file) return sendEnvelope(reply, 404, '文件不存在');
  const { path, size } = file;
  reply
    .header('content-type', file.mime)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    reply.header('content-range', `bytes */${size}`);
    return sendEnvelope(reply, 416, '请求的范围超出文件长度');
  }
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(req.method === 'HEAD' ? '' : createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', size);
  return reply.send(req.method === 'HEAD' ? '' : createReadStream(path));
}

export function registerCloudRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'POST', cloudPaths.sendSMS, {
    auth: 'none',
    schema: routes.sendSMS,
    handler: (input, call) => sendSms(ctx, input, call),
  });

  // The cloud function runs and answers the backend's envelope inside `data`, at HTTP 200, also
  // when its body cannot be read.
  app.route({
    method: 'POST',
    url: cloudPaths.getPhone,
    ...routeSchema('POST', routes.getPhone, Type.Object({ data: Envelope(Type.Partial(routes.getPhone.answer)) })),
    handler: async (req, reply) => {
      const now = ctx.clock();
      const result = await getPhone(ctx, { req, reply, userId: 0, base: baseUrl(ctx, req), now });
      return reply.code(200).send({ data: result });
    },
    errorHandler: (err: FastifyError, req, reply) => reply.code(200).type('application/json; charset=utf-8').send({ data: errorEnvelope(err, req) }),
  });

  endpoint(app, ctx, 'POST', cloudPaths.upload, {
    auth: 'required',
    schema: routes.upload,
    handler: (_in, call) => upload(ctx, call.req, call),
  });

  app.route({ method: ['GET', 'HEAD'], url: '/files/:name', handler: (req, reply) => serveFile(ctx, req, reply) });
}
