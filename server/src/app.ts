// Builds the Fastify instance of the reference service. Tests use it through `inject`.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { decodeForm } from '../../contract/form';
import { defaultSettings, type ServiceSettings } from './config';
import type { DB } from './db/connection';
import { MovableClock } from './domain/clock';
import { DevCarrier, DevSmsOutbox, type CarrierVerifier, type SmsProvider } from './domain/providers';
import { assertTimeZone } from './domain/time';
import type { AppContext } from './http/context';
import { edgeServerOptions, installCors, installErrorHandling } from './http/errors';
import { requestLogger, RequestLogController } from './http/logging';
import { formKeywords } from './http/validation';
import { baseUrl } from './http/route';
import { installBodyTimeouts, installSecurityHeaders, serverTimeouts } from './http/security';
import { registerAlarmRoutes } from './routes/alarm';
import { registerChallengeRoutes } from './routes/challenge';
import { registerChallengeClockRoutes } from './routes/challenge_clock';
import { registerChallengeEditRoutes } from './routes/challenge_edit';
import { registerChallengeReviewRoutes } from './routes/challenge_review';
import { registerChallengeFindRoutes } from './routes/challenge_find';
import { registerCloudRoutes } from './routes/cloud';
import { registerCommunityRoutes } from './routes/community';
import { registerExportRoutes } from './routes/export';
import { registerHabitRoutes } from './routes/habit';
import { registerIconRoutes } from './routes/icon';
import { registerImRoutes } from './routes/im';
import { registerLoginRoutes } from './routes/login';
import { registerMessageRoutes } from './routes/message';
import { registerMineRoutes } from './routes/mine';
import { registerRecordRoutes } from './routes/record';
import { registerSocialRoutes } from './routes/social';
import { registerSystemRoutes } from './routes/system';
import { registerUnbuilt } from './routes/unbuilt';
import { registerUserRoutes } from './routes/user';

export interface BuildOptions {
  /** An open, migrated database. */
  db: DB;
  clock?: () => Date;
  settings?: Partial<ServiceSettings>;
  sms?: SmsProvider | null;
  carrier?: CarrierVerifier | null;
  /** Fastify logger options; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Built client to serve at "/" when the folder exists. */
  appDist?: string;
  /** Upload folder; DATA_DIR/files by default. */
  filesDir?: string;
  /** The key captcha codes are stored under; a random one for this run when none is given. */
  captchaSecret?: Buffer;
}

export interface ZolvaApp extends FastifyInstance {
  zolva: AppContext;
}

/** Files under assets/ carry a content hash in their names and never change; the rest (index.html,
 *  the favicon) is revalidated on every visit so a new build is seen at once. */
export function buildCacheControl(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(opts: BuildOptions): Promise<ZolvaApp> {
  const settings: ServiceSettings = { ...defaultSettings(), ...opts.settings };
  assertTimeZone(settings.timeZone);
  // "now" and "today" of every rule; the dev switch lets /dev/clock move it forward
  const movable = new MovableClock(opts.clock);
  const clock = () => movable.now();
  const ctx: AppContext = {
    db: opts.db,
    clock,
    settings,
    sms: opts.sms ?? null,
    carrier: opts.carrier ?? null,
    outbox: settings.dev ? new DevSmsOutbox(opts.db) : null,
    devCarrier: settings.dev ? new DevCarrier(opts.db, clock) : null,
    devClock: settings.dev ? movable : null,
    filesDir: resolve(opts.filesDir ?? join(settings.dataDir, 'files')),
    captchaSecret: opts.captchaSecret ?? randomBytes(32),
    handled: new Set(),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLogController(Boolean(opts.logger)),
    ...(opts.logger ? { childLoggerFactory: requestLogger } : {}),
    ...edgeServerOptions,
    ...serverTimeouts(settings.timeouts),
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: (s: string) => (s === '' ? {} : decodeForm(s)), ignoreTrailingSlash: true },
    ajv: { plugins: [formKeywords] },
  }) as unknown as ZolvaApp;
  app.decorate('zolva', ctx);
  app.server.headersTimeout = settings.timeouts.headers;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, decodeForm(String(body)));
  });
  // The multipart parser is registered with the upload route alone (see http/route.ts).

  installErrorHandling(app);
  // before the routes: it gives each route its CORS or dev-helper check
  installCors(app, ctx);
  installSecurityHeaders(app, settings, (req) => baseUrl(ctx, req));
  installBodyTimeouts(app, settings.timeouts);

  registerLoginRoutes(app, ctx);
  registerCloudRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerRecordRoutes(app, ctx);
  registerCommunityRoutes(app, ctx);
  registerSystemRoutes(app, ctx);
  registerHabitRoutes(app, ctx);
  registerChallengeRoutes(app, ctx);
  registerChallengeClockRoutes(app, ctx);
  registerChallengeEditRoutes(app, ctx);
  registerChallengeReviewRoutes(app, ctx);
  registerChallengeFindRoutes(app, ctx);
  registerIconRoutes(app, ctx);
  registerAlarmRoutes(app, ctx);
  registerSocialRoutes(app, ctx);
  registerMineRoutes(app, ctx);
  registerImRoutes(app, ctx);
  registerExportRoutes(app, ctx);
  registerUnbuilt(app, ctx);

  if (opts.appDist && existsSync(join(opts.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(opts.appDist),
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz copies beside each file; the one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', buildCacheControl(path)),
    });
  }

  await app.ready();
  return app;
}
