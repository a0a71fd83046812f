// Builds the Fastify instance of the reference service. Tests use it through `inject`.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { decodeForm } from '../../contract/form';
import { defaultSettings, type ServiceSettings } from './config';
import type { DB } from './db/connection';
import { DevCarrier, DevSmsOutbox, type CarrierVerifier, type SmsProvider } from './domain/providers';
import { assertTimeZone } from './domain/time';
import type { AppContext } from './http/context';
import { edgeServerOptions, installCors, installErrorHandling } from './http/errors';
import { RequestLogController } from './http/logging';
import { registerCloudRoutes } from './routes/cloud';
import { registerLoginRoutes } from './routes/login';
import { registerMessageRoutes } from './routes/message';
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
}

export interface ZolvaApp extends FastifyInstance {
  zolva: AppContext;
}

export async function buildApp(opts: BuildOptions): Promise<ZolvaApp> {
  const settings: ServiceSettings = { ...defaultSettings(), ...opts.settings };
  assertTimeZone(settings.timeZone);
  const clock = opts.clock ?? (() => new Date());
  const ctx: AppContext = {
    db: opts.db,
    clock,
    settings,
    sms: opts.sms ?? null,
    carrier: opts.carrier ?? null,
    outbox: settings.dev ? new DevSmsOutbox() : null,
    devCarrier: settings.dev ? new DevCarrier(clock) : null,
    filesDir: resolve(opts.filesDir ?? join(settings.dataDir, 'files')),
    upgradeOverride: null,
    handled: new Set(),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new RequestLogController(),
    ...edgeServerOptions,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: (s: string) => decodeForm(s), ignoreTrailingSlash: true },
  }) as unknown as ZolvaApp;
  app.decorate('zolva', ctx);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, decodeForm(String(body)));
  });
  const maxUpload = Math.max(settings.uploadLimits.image, settings.uploadLimits.audio, settings.uploadLimits.video);
  await app.register(multipart, { limits: { fileSize: maxUpload + 1, files: 1, fields: 5, fieldSize: 4096, parts: 8 } });

  installErrorHandling(app);
  installCors(app);

  registerLoginRoutes(app, ctx);
  registerCloudRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerSystemRoutes(app, ctx);
  registerUnbuilt(app, ctx);

  if (opts.appDist && existsSync(join(opts.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(opts.appDist), prefix: '/', index: ['index.html'], wildcard: true });
  }

  await app.ready();
  return app;
}
