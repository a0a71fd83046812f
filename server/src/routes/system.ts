// The upgrade check, built-in pictures and the dev helpers (only with the dev switch on).

import type { FastifyInstance } from 'fastify';
import type { UpgradeAnswer } from '../../../contract/types';
import { BUILT_IN_ASSETS } from '../domain/svg';
import type { AppContext } from '../http/context';
import { ApiError, sendEnvelope } from '../http/envelope';
import { endpoint, Ok } from '../http/route';
import { routes } from '../../../contract/operations';

export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, ctx, 'GET', '/app/upgrade', {
    auth: 'none',
    schema: routes.upgrade,
    handler: async (input, call) => {
      const known = ctx.upgradeOverride ?? {
        version_code: ctx.settings.latestVersionCode,
        version: ctx.settings.latestVersion,
        title: '发现新版本',
        contents: '',
        is_silently: false,
        url: ctx.settings.upgradeUrl,
      };
      const newer = known.version_code > (input.version_code ?? 0);
      const answer: UpgradeAnswer = {
        code: newer ? 1 : 0,
        is_silently: known.is_silently,
        version: known.version,
        title: known.title,
        contents: known.contents,
        url: known.url || `${call.base}/`,
      };
      return answer;
    },
  });

  app.get('/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const make = Object.prototype.hasOwnProperty.call(BUILT_IN_ASSETS, name) ? BUILT_IN_ASSETS[name] : undefined;
    if (!make) return sendEnvelope(reply, 404, '文件不存在');
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(make());
  });

  if (!ctx.settings.dev) return;

  endpoint(app, ctx, 'GET', '/dev/sms', {
    auth: 'none',
    schema: routes.devSms,
    handler: async (input) => {
      const entry = ctx.outbox?.get(input.phone);
      if (!entry) throw new ApiError(404, '该手机号还没有验证码');
      return entry;
    },
  });

  endpoint(app, ctx, 'POST', '/dev/onetap/token', {
    auth: 'none',
    schema: routes.devOneTap,
    handler: async (input) => {
      if (!ctx.devCarrier) throw new ApiError(404, '一键登录模拟未开启');
      return ctx.devCarrier.issue(input.phone);
    },
  });

  endpoint(app, ctx, 'POST', '/dev/upgrade', {
    auth: 'none',
    schema: routes.devUpgrade,
    handler: async (input) => {
      ctx.upgradeOverride = {
        version_code: input.version_code ?? 0,
        version: input.version || String(input.version_code),
        title: input.title || '发现新版本',
        contents: input.contents ?? '',
        is_silently: input.is_silently ?? false,
        url: input.url ?? '',
      };
      return new Ok(ctx.upgradeOverride, '已设置');
    },
  });
}
