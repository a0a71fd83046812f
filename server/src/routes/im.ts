// The chat: the IM service's socket at /im/ws on the service's own port, the IM token, opening
// and editing a challenge's group, online states, and the push stand-in's outbox (dev only).

import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { devImPush } from '../../../contract/im';
import { createGroupChat, imTokenFor, onlineStatuses, pushOutbox, setGroupInfo } from '../domain/im';
import type { AppContext } from '../http/context';
import { baseUrl, endpoint, Ok, operation, tokenOf } from '../http/route';
import { imGateway, MAX_FRAME } from '../im/gateway';

export const IM_SOCKET_PATH = '/im/ws';

export function registerImRoutes(app: FastifyInstance, ctx: AppContext): void {
  const gateway = imGateway(ctx, app.log);
  const hub = gateway.hub;
  const deliver = (notice: Parameters<typeof hub.deliver>[0]) => hub.deliver(notice, undefined).catch((err: unknown) => app.log.error({ err }, 'im delivery failed'));

  // The socket plugin adds two hooks and a handler wrapper to every route in its scope: scoped to
  // the socket's own route, the rest of the service pays nothing for it.
  void app.register(async (sockets) => {
    await sockets.register(websocket, { options: { maxPayload: MAX_FRAME } });
    sockets.get(IM_SOCKET_PATH, { websocket: true }, (socket, req) => gateway.accept(socket, baseUrl(ctx, req)));
  });
  app.addHook('preClose', async () => {
    await gateway.close();
  });

  operation(app, ctx, 'iMToken', {
    auth: 'required',
    handler: async (input, call) => imTokenFor(ctx, call.userId, input.uid, tokenOf(call.req)),
  });

  operation(app, ctx, 'createGroupChat', {
    auth: 'required',
    handler: async (input, call) => {
      const { group, notice } = await createGroupChat(ctx, call.userId, input.challenge_id);
      await deliver(notice);
      return new Ok({ group_id: group.group_id }, '群聊已创建');
    },
  });

  operation(app, ctx, 'imSetGroup', {
    auth: 'required',
    handler: async (input, call) => {
      const { notice } = await setGroupInfo(ctx, call.userId, input, call.base);
      if (notice) await deliver(notice);
      return new Ok({}, '保存成功');
    },
  });

  operation(app, ctx, 'getUsersOnlineStatus', {
    auth: 'required',
    handler: async (input, call) => onlineStatuses(ctx, call.userId, input.im_user_ids, (id) => hub.isOnline(id)),
  });

  if (!ctx.settings.dev) return;

  endpoint(app, ctx, 'GET', '/dev/im_push', {
    auth: 'none',
    schema: devImPush,
    handler: async (input) => pushOutbox(ctx, input.user_id),
  });
}
