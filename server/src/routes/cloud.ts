// Cloud functions ("sendSMS", "getPhone") and the cloud file store.

import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { cloudPaths, LOGIN_REQUIRED_MSG } from '../../../contract/catalogue';
import type { ApiResponse, LoginAnswer } from '../../../contract/types';
import { checkSendLimits, confirmSent, createCaptcha, markUnsent, recordRefusedSend, type CaptchaType } from '../domain/captcha';
import { KIND_NAMES, sniff, SNIFF_BYTES, type Sniffed } from '../domain/filetype';
import { dayOf, formatDateTime } from '../domain/time';
import { loginAnswer, userForPhone } from '../domain/users';
import type { AppContext } from '../http/context';
import { ApiError, envelope, sendEnvelope } from '../http/envelope';
import { errorEnvelope } from '../http/errors';
import { baseUrl, currentUser, endpoint, inputError, inputOf, Ok, routeSchema, type Call } from '../http/route';
import { Envelope } from '../../../contract/schema';
import { Type } from '@sinclair/typebox';
import { routes } from '../../../contract/operations';
import type { Static } from '@sinclair/typebox';

export const FILE_NAME_RE = /^[A-Za-z0-9_-]{1,80}\.[a-z0-9]{2,5}$/;

function mb(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)}KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10}MB`;
}

async function sendSms(ctx: AppContext, input: { type?: number; phone: string }, call: Call) {
  const type = (input.type ?? 0) as CaptchaType;
  let userId: number | null = null;
  if (type === 1) {
    userId = await currentUser(ctx, call.req, call.now);
    if (userId === null) throw new ApiError(401, LOGIN_REQUIRED_MSG);
    const own = await ctx.db.selectFrom('users').select('id').where('id', '=', userId).where('phone', '=', input.phone).executeTakeFirst();
    if (own) throw new ApiError(400, '手机号没有发生改变');
  }
  if (!ctx.outbox && !ctx.sms) throw new ApiError(500, '短信服务未配置，暂时无法发送验证码');
  const nowMs = call.now.getTime();
  const day = dayOf(call.now, ctx.settings.timeZone);
  const ip = call.req.ip;
  const send = { phone: input.phone, type, ip, nowMs, day };
  // The limits come first, so asking whether numbers are bound costs what sending to them costs.
  const issued = await ctx.db.transaction().execute(async (trx) => {
    await checkSendLimits(trx, send, { perAddressHour: ctx.settings.smsPerAddressHour });
    if (type === 1 && (await trx.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst())) {
      await recordRefusedSend(trx, send);
      return null;
    }
    return createCaptcha(trx, send);
  });
  if (!issued) throw new ApiError(409, '该手机号已被其他账号绑定');
  if (ctx.outbox) {
    ctx.outbox.put({ phone: input.phone, code: issued.code, type, created_at: formatDateTime(call.now, ctx.settings.timeZone) });
  } else if (ctx.sms) {
    try {
      await ctx.sms.sendCaptcha(input.phone, issued.code, type);
    } catch (err) {
      call.req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'sms provider refused a captcha');
      await markUnsent(ctx.db, issued.id);
      throw new ApiError(500, '验证码发送失败，请稍后重试');
    }
  }
  await confirmSent(ctx.db, issued);
  return new Ok({}, '验证码已发送');
}

async function getPhone(ctx: AppContext, call: Call): Promise<ApiResponse<LoginAnswer | Record<string, never>>> {
  try {
    const refused = inputError(routes.getPhone.input, call.req);
    if (refused) throw refused;
    const input = inputOf(call.req) as Static<typeof routes.getPhone.input>;
    const verifier = ctx.carrier ?? ctx.devCarrier;
    if (!verifier) throw new ApiError(500, '一键登录服务未配置，请使用验证码登录');
    const phone = await verifier.phoneOf(input.access_token, input.openid);
    if (!phone || !/^1\d{10}$/.test(phone)) throw new ApiError(400, '一键登录验证失败，请使用验证码登录');
    const answer = await ctx.db.transaction().execute(async (trx) => {
      const { userId } = await userForPhone(trx, phone, input.share_user, call.now, ctx.settings);
      return loginAnswer(trx, userId, call.now, call.base, ctx.settings.timeZone);
    });
    return envelope(200, '登录成功', answer);
  } catch (err) {
    if (err instanceof ApiError) return envelope(err.code, err.message);
    call.req.log.error({ err }, 'getPhone failed');
    return envelope(500, '服务器开小差了，请稍后再试');
  }
}

interface Stored {
  name: string;
  path: string;
  size: number;
  type: Sniffed;
}

const UNSUPPORTED_TYPE_MSG = '不支持的文件类型，只能上传图片（JPEG、PNG、WebP、GIF）、音频（WAV、MP3、AAC、M4A）或视频（MP4、MOV）';
export const UPLOAD_BROKEN_MSG = '上传中断或格式不正确';

/** Streams an uploaded file to a temporary file, deciding its type from the first bytes. */
async function storeUpload(ctx: AppContext, part: MultipartFile): Promise<Stored> {
  const limits = ctx.settings.uploadLimits;
  await mkdir(ctx.filesDir, { recursive: true });
  const base = randomBytes(16).toString('hex');
  const tmp = join(ctx.filesDir, `.${base}.part`);
  const fh = await open(tmp, 'wx');
  let kept = false;
  try {
    let head = Buffer.alloc(0);
    let type: Sniffed | null = null;
    let size = 0;
    let failure: ApiError | null = null;
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (failure) continue; // drain the rest of the upload
        size += chunk.length;
        if (!type) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) continue;
          type = sniff(head);
          if (!type) {
            failure = new ApiError(400, UNSUPPORTED_TYPE_MSG);
            continue;
          }
          await fh.write(head);
        } else {
          await fh.write(chunk);
        }
        if (size > limits[type.kind]) failure = new ApiError(413, `${KIND_NAMES[type.kind]}文件过大，最大${mb(limits[type.kind])}`);
      }
      if (!failure && !type) {
        type = head.length > 0 ? sniff(head) : null;
        if (!type) failure = new ApiError(400, head.length === 0 ? '文件为空' : UNSUPPORTED_TYPE_MSG);
        else await fh.write(head);
      }
      if (!failure && part.file.truncated) failure = new ApiError(413, '文件过大');
      if (!failure && type && size > limits[type.kind]) failure = new ApiError(413, `${KIND_NAMES[type.kind]}文件过大，最大${mb(limits[type.kind])}`);
    } finally {
      await fh.close();
    }
    if (failure || !type) throw failure ?? new ApiError(400, UNSUPPORTED_TYPE_MSG);
    const name = `${base}.${type.ext}`;
    const path = join(ctx.filesDir, name);
    await rename(tmp, path);
    kept = true;
    return { name, path, size, type };
  } finally {
    if (!kept) await unlink(tmp).catch(() => undefined);
  }
}

/** Multipart and stream failures are the client's: a broken or over-long body, not a fault of ours. */
const BROKEN_UPLOAD_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION', 'FST_INVALID_JSON_FIELD_ERROR', 'ERR_STREAM_PREMATURE_CLOSE']);

export function uploadFailure(err: unknown): unknown {
  if (err instanceof ApiError || !(err instanceof Error)) return err;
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
        stored = await storeUpload(ctx, part);
      } else if (part.fieldname === 'cloudPath') {
        cloudPath = typeof part.value === 'string' ? part.value : '';
      }
    }
    if (!stored) throw new ApiError(400, '请选择要上传的文件');
    if ([...cloudPath].length > 255) throw new ApiError(400, '云端文件名过长');
    await ctx.db
      .insertInto('files')
      .values({
        name: stored.name,
        owner_id: call.userId,
        cloud_path: cloudPath,
        mime: stored.type.mime,
        kind: stored.type.kind,
        size: stored.size,
        created_at: formatDateTime(call.now, ctx.settings.timeZone),
      })
      .execute();
  } catch (err) {
    if (stored) await unlink(stored.path).catch(() => undefined);
    throw uploadFailure(err);
  }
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
  const notFound = () => sendEnvelope(reply, 404, '文件不存在');
  if (!FILE_NAME_RE.test(name)) return notFound();
  const row = await ctx.db.selectFrom('files').select(['mime']).where('name', '=', name).executeTakeFirst();
  if (!row) return notFound();
  const path = join(ctx.filesDir, name);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return notFound();
  reply
    .header('content-type', row.mime)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  const range = parseRange(req.headers.range, info.size);
  if (range === 'invalid') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send();
  }
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1);
    return reply.send(req.method === 'HEAD' ? '' : createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', info.size);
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
