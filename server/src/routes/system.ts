// The upgrade check, built-in pictures and the dev helpers (only with the dev switch on).

import type { FastifyInstance } from 'fastify';
import { routes } from '../../../contract/operations';
import { overrideUpgrade, upgradeFor } from '../domain/app_settings';
import { fail } from '../domain/errors';
import { BUILT_IN_ASSETS } from '../domain/svg';
import { formatDateTime } from '../domain/time';
import type { AppContext } from '../http/context';
import { sendEnvelope } from '../http/envelope';
import { endpoint, Ok } from '../http/route';

/**
 * How long a phone may reuse an answer of the upgrade check, in seconds. The login screen waits for
 * the check at every launch; within this time a relaunch takes the answer from the browser's cache
 * instead of a round trip. Without the dev helpers what the check reports comes from the settings,
 * which change only with a new start of the service, so a new version reaches a phone at most this
 * late. With the dev helpers on, the upgrade override may change at any moment and a launch right
 * after it must see it: those answers are not kept.
 */
export const UPGRADE_MAX_AGE_S = 60;

export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  // private: the answer's download address follows the Host the caller used
  const upgradeCaching = ctx.settings.dev ? 'no-cache' : `private, max-age=${UPGRADE_MAX_AGE_S}`;
  endpoint(app, ctx, 'GET', '/app/upgrade', {
    auth: 'none',
    schema: routes.upgrade,
    handler: async (input, call) => {
      const answer = await upgradeFor(ctx, input.version_code, call.base);
      // only on an answer: a refusal or a failure is never kept
      call.reply.header('cache-control', upgradeCaching);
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
      const entry = await ctx.outbox?.get(input.phone);
      if (!entry) throw fail('not_found', '该手机号还没有验证码');
      return entry;
    },
  });

  endpoint(app, ctx, 'POST', '/dev/onetap/token', {
    auth: 'none',
    schema: routes.devOneTap,
    handler: async (input) => {
      if (!ctx.devCarrier) throw fail('not_found', '一键登录模拟未开启');
      return ctx.devCarrier.issue(input.phone);
    },
  });

  endpoint(app, ctx, 'POST', '/dev/upgrade', {
    auth: 'none',
    schema: routes.devUpgrade,
    handler: async (input) =>
      new Ok(
        await overrideUpgrade(ctx, {
          versionCode: input.version_code,
          version: input.version,
          title: input.title,
          contents: input.contents,
          isSilently: input.is_silently,
          url: input.url,
        }),
        '已设置',
      ),
  });

  endpoint(app, ctx, 'POST', '/dev/clock', {
    auth: 'none',
    schema: routes.devClock,
    handler: async (input) => {
      if (!ctx.devClock) throw fail('not_found', '时钟调整未开启');
      const now = ctx.devClock.advance((input.ms ?? 0) + (input.days ?? 0) * 86_400_000);
      // what fell due runs before the answer, so the next read sees it done
      await ctx.devClock.moved();
      return new Ok({ now_ms: now.getTime(), now: formatDateTime(now, ctx.settings.timeZone) }, '时间已调整');
    },
  });
}
