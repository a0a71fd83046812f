// The socket gateway: one WebSocket per plugin. Every frame is checked against its schema on
// arrival; a connection does nothing but log in until it has; its requests run one after the
// other, so a sender's messages are stored in the order sent. A message is answered only once it
// is stored, then delivered to the group.

import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { TSchema } from '@sinclair/typebox';
import type { WebSocket } from 'ws';
import { IM_ERR, imRequests, RequestFrame, type AnswerFrame, type ImArgs, type ImData, type ImOp } from '../../../contract/im';
import type { ServiceContext } from '../domain/context';
import { ServiceError, type ServiceErrorKind } from '../domain/errors';
import * as im from '../domain/im';
import { onSessionsEnded } from '../domain/sessions';
import { ImBus } from './bus';
import { hubOf, type ImConnection } from './hub';

/** Largest frame taken, in bytes. */
export const MAX_FRAME = 64 * 1024;
/** How often a connection's app session is checked again while it is in use. */
const SESSION_RECHECK_MS = 15_000;
/** How often sockets are pinged; one that did not answer the ping before is ended. */
const HEARTBEAT_MS = 30_000;
/**
 * How often the sessions of every socket are looked up. A session ended on this instance closes
 * its sockets at once, and on the others as soon as they hear of it over the bus; the sweep is
 * the safety net for an end nobody announced (a session that expired, a notification lost while
 * a listener was reconnecting): its sockets close within this time, and nothing is delivered to
 * them meanwhile (delivery looks the sessions up too).
 */
export const SESSION_SWEEP_MS = 5_000;

const frameCheck = TypeCompiler.Compile(RequestFrame);
const argChecks = Object.fromEntries(Object.entries(imRequests).map(([op, s]) => [op, TypeCompiler.Compile(s.args as TSchema)])) as Record<ImOp, TypeCheck<TSchema>>;

const ERR_OF: Record<ServiceErrorKind, number> = {
  invalid: IM_ERR.invalid,
  login: IM_ERR.tokenRefused,
  forbidden: IM_ERR.forbidden,
  not_found: IM_ERR.notFound,
  conflict: IM_ERR.invalid,
  too_large: IM_ERR.invalid,
  too_many: IM_ERR.invalid,
  unavailable: IM_ERR.internal,
};

interface Session {
  socket: WebSocket;
  base: string;
  conn: ImConnection | null;
  checkedAt: number;
  queue: Promise<void>;
  /** Work that follows the answer of the current request, before the next request runs. */
  after: (() => Promise<unknown>) | null;
}

type Handler<O extends ImOp> = (s: Session & { conn: ImConnection }, args: ImArgs<O>) => Promise<ImData<O>>;

function answer(socket: WebSocket, frame: AnswerFrame): void {
  if (socket.readyState === 1) socket.send(JSON.stringify(frame));
}

export function imGateway(ctx: ServiceContext, log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void }) {
  const warn = (msg: string, err?: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, msg);
  const hub = hubOf(ctx, warn);
  // the other instances over the same PostgreSQL; none on SQLite
  const bus = ImBus.start(
    ctx,
    {
      message: (groupId, seq) => hub.deliverStored(groupId, seq),
      conversationsChanged: (userId, groupIds) => hub.conversationsChanged(userId, groupIds, undefined, false),
      sessionsEnded: (ended) => hub.endSessions(ended, false),
      onlineHere: () => hub.onlineHere(),
      resync: () => hub.sweepEnded(),
    },
    warn,
  );
  hub.bus = bus;

  const deliver = (message: im.StoredMessage, push: Parameters<typeof hub.deliver>[1], from?: ImConnection) =>
    hub.deliver(message, push, from).catch((err: unknown) => log.error({ err }, 'im delivery failed'));
  const changed = (userId: number, groupId: string) => hub.conversationsChanged(userId, [groupId]).catch((err: unknown) => log.error({ err }, 'im conversation event failed'));

  /** After the answer, every connection of the user hears of the changed conversation. */
  const tell = (s: Session & { conn: ImConnection }, groupId: string) => {
    const userId = s.conn.userId;
    s.after = () => changed(userId, groupId);
  };

  const handlers: { [O in Exclude<ImOp, 'login'>]: Handler<O> } = {
    logout: async (s) => {
      hub.remove(s.conn);
      (s as Session).conn = null;
      return {};
    },
    getUsersInfo: (s, a) => im.usersInfo(ctx, a.userIDs, s.base),
    getConversations: (s) => im.conversationList(ctx, s.conn.userId, s.base),
    getConversation: (s, a) => im.oneConversation(ctx, s.conn.userId, a.groupID, s.base),
    pinConversation: async (s, a) => {
      const groupId = await im.pinConversation(ctx, s.conn.userId, a.conversationID, a.isPinned);
      tell(s, groupId);
      return {};
    },
    deleteConversation: async (s, a) => {
      await im.deleteConversation(ctx, s.conn.userId, a.conversationID);
      return {};
    },
    setDraft: async (s, a) => {
      tell(s, await im.setDraft(ctx, s.conn.userId, a.conversationID, a.draftText));
      return {};
    },
    getRecvOpt: (s, a) => im.recvOpts(ctx, s.conn.userId, a.conversationIDs),
    setRecvOpt: async (s, a) => {
      tell(s, await im.setRecvOpt(ctx, s.conn.userId, a.conversationID, a.opt));
      return {};
    },
    getJoinedGroups: (s) => im.joinedGroups(ctx, s.conn.userId, s.base),
    getGroupsInfo: (s, a) => im.groupsInfo(ctx, s.conn.userId, a.groupIDs, s.base),
    getGroupMembers: (s, a) => im.groupMembers(ctx, s.conn.userId, a.groupID, a.offset, a.count, s.base),
    history: (s, a) => im.history(ctx, s.conn.userId, a.groupID, a.startClientMsgID, a.count, s.base),
    newer: (s, a) => im.newer(ctx, s.conn.userId, a.groupID, a.afterSeq, a.count, s.base),
    markRead: async (s, a) => {
      await im.markRead(ctx, s.conn.userId, a.groupID);
      tell(s, a.groupID);
      return {};
    },
    send: async (s, a) => {
      const { message, duplicate } = await im.sendMessage(ctx, s.conn.userId, a.groupID, a.message, s.base);
      // stored: the answer goes first, then the group hears of it, before this connection's next request
      if (!duplicate) (s as Session).after = () => deliver(message, a.offlinePushInfo, s.conn);
      return im.wireMessage(message, s.base);
    },
  };

  async function login(s: Session, a: ImArgs<'login'>): Promise<ImData<'login'>> {
    const who = await im.imLogin(ctx, a.userID, a.token);
    if (s.conn && s.conn.userId !== who.userId) throw new ServiceError('invalid', '请先退出当前聊天账号');
    if (s.conn) hub.remove(s.conn);
    s.conn = { socket: s.socket, userId: who.userId, sessionId: who.sessionId, base: s.base };
    s.checkedAt = ctx.clock().getTime();
    hub.add(s.conn);
    const [me] = await im.usersInfo(ctx, [a.userID], s.base);
    return me ?? { userID: a.userID, nickname: '', faceURL: '' };
  }

  async function handle(s: Session, raw: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return answer(s.socket, { id: 0, errCode: IM_ERR.badFrame, errMsg: '消息格式不正确' });
    }
    if (!frameCheck.Check(frame)) return answer(s.socket, { id: 0, errCode: IM_ERR.badFrame, errMsg: '消息格式不正确' });
    const { id, op, args } = frame;
    if (!Object.prototype.hasOwnProperty.call(imRequests, op)) return answer(s.socket, { id, errCode: IM_ERR.badFrame, errMsg: `未知操作 ${op}` });
    const name = op as ImOp;
    if (!argChecks[name].Check(args)) return answer(s.socket, { id, errCode: IM_ERR.badFrame, errMsg: '参数不正确' });
    try {
      if (name === 'login') return answer(s.socket, { id, errCode: 0, errMsg: '', data: await login(s, args as ImArgs<'login'>) });
      const conn = s.conn;
      if (!conn) return answer(s.socket, { id, errCode: IM_ERR.notLoggedIn, errMsg: '请先登录聊天' });
      if (conn.ended) return answer(s.socket, { id, errCode: IM_ERR.tokenRefused, errMsg: '登录已失效，请重新登录' });
      // an app logout ends the IM login resting on it
      if (ctx.clock().getTime() - s.checkedAt > SESSION_RECHECK_MS) {
        if (!(await im.imSessionLive(ctx, conn.userId, conn.sessionId))) {
          answer(s.socket, { id, errCode: IM_ERR.tokenRefused, errMsg: '登录已失效，请重新登录' });
          return hub.kick(conn);
        }
        s.checkedAt = ctx.clock().getTime();
      }
      const handler = handlers[name as Exclude<ImOp, 'login'>] as Handler<ImOp>;
      const data = await handler(s as Session & { conn: ImConnection }, args as never);
      answer(s.socket, { id, errCode: 0, errMsg: '', data });
      const after = s.after;
      s.after = null;
      if (after) await after();
    } catch (err) {
      s.after = null;
      if (err instanceof ServiceError) return answer(s.socket, { id, errCode: ERR_OF[err.kind], errMsg: err.message });
      log.error({ err }, `im ${name} failed`);
      answer(s.socket, { id, errCode: IM_ERR.internal, errMsg: '内部错误' });
    }
  }

  // one heartbeat for every socket: a socket that did not answer the last ping is ended
  const beating = new Map<WebSocket, { alive: boolean }>();
  const beat = setInterval(() => {
    for (const [socket, b] of beating) {
      if (!b.alive) {
        socket.terminate();
        continue;
      }
      b.alive = false;
      socket.ping();
    }
  }, HEARTBEAT_MS);
  beat.unref();

  // sessions ended here close their sockets at once, and the other instances hear of it
  const stopListening = onSessionsEnded(ctx, (ended) => hub.endSessions(ended));
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping || hub.size === 0) return;
    sweeping = true;
    hub
      .sweepEnded()
      .catch((err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'im session sweep failed'))
      .finally(() => (sweeping = false));
  }, SESSION_SWEEP_MS);
  sweep.unref();

  return {
    hub,
    /** Takes a new socket; `base` is the public base URL it came in on. */
    accept(socket: WebSocket, base: string): void {
      const s: Session = { socket, base, conn: null, checkedAt: 0, queue: Promise.resolve(), after: null };
      const b = { alive: true };
      beating.set(socket, b);
      socket.on('pong', () => (b.alive = true));
      socket.on('message', (data, isBinary) => {
        b.alive = true;
        if (isBinary) return answer(socket, { id: 0, errCode: IM_ERR.badFrame, errMsg: '消息格式不正确' });
        const raw = Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data).toString('utf8');
        s.queue = s.queue.then(() => handle(s, raw)).catch((err: unknown) => log.error({ err }, 'im frame failed'));
      });
      socket.on('close', () => {
        beating.delete(socket);
        if (s.conn) hub.remove(s.conn);
        s.conn = null;
      });
      socket.on('error', () => socket.terminate());
    },
    /** Stops the heartbeat, ends every socket and leaves the bus. */
    async close(): Promise<void> {
      clearInterval(beat);
      clearInterval(sweep);
      stopListening();
      for (const socket of beating.keys()) socket.terminate();
      beating.clear();
      hub.bus = null;
      await bus?.close();
    },
  };
}
