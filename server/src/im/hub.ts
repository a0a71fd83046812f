// Who is connected, and delivery: a stored message goes to every connection of every member who
// receives it, with each member's own conversation; members not connected are handed to the push
// stand-in. Membership is read from the database at each delivery, so it follows the challenge.
// With several instances over one PostgreSQL the bus (bus.ts) carries what happens here to the
// others and theirs to this one: presence, stored messages, conversation changes, ended sessions.

import { ReceiveOption } from '../../../contract/kinds';
import type { WebSocket } from 'ws';
import type { EventFrame, ImEvent, OfflinePushInfo } from '../../../contract/im';
import { imRepository, type ImGroupRow } from '../db/repositories/im';
import { sessionsRepository } from '../db/repositories/sessions';
import { unixSeconds } from '../domain/time';
import type { ServiceContext } from '../domain/context';
import { conversationOf, conversationShown, readMessage, wireMessage, type StoredMessage } from '../domain/im';
import type { ImBus } from './bus';
import { defaultPushInfo, devPushOutbox, type OfflinePush, type PushStandIn } from './push';

/** One logged-in socket. */
export interface ImConnection {
  socket: WebSocket;
  userId: number;
  sessionId: number;
  /** The public base URL the connection came in on: addresses in its frames are made absolute under it. */
  base: string;
  /** Set once its session has ended: it is closing and nothing more reaches it. */
  ended?: boolean;
}

/** The close code of a socket whose app session has ended. */
export const SESSION_ENDED_CLOSE = 4001;

export function eventText(event: ImEvent, data: unknown): string {
  const frame: EventFrame = { event, data };
  return JSON.stringify(frame);
}

function sendText(socket: WebSocket, text: string): void {
  // 1: open
  if (socket.readyState === 1) socket.send(text);
}

export class ImHub {
  private readonly byUser = new Map<number, Set<ImConnection>>();
  private sockets = 0;
  /** The other instances, when there can be any (PostgreSQL). */
  bus: ImBus | null = null;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly push: PushStandIn | null,
    private readonly log: (msg: string, err?: unknown) => void = () => {},
  ) {}

  add(conn: ImConnection): void {
    let set = this.byUser.get(conn.userId);
    if (!set) this.byUser.set(conn.userId, (set = new Set()));
    if (set.has(conn)) return;
    this.sockets++;
    set.add(conn);
    if (set.size === 1) this.bus?.presenceChanged(conn.userId, true);
  }

  remove(conn: ImConnection): void {
    const set = this.byUser.get(conn.userId);
    if (!set?.delete(conn)) return;
    this.sockets--;
    if (set.size > 0) return;
    this.byUser.delete(conn.userId);
    this.bus?.presenceChanged(conn.userId, false);
  }

  /** Whether the user has a socket here or on another instance. */
  isOnline(userId: number): boolean {
    return this.isOnlineHere(userId) || (this.bus?.onlineElsewhere(userId) ?? false);
  }

  isOnlineHere(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** The users with a socket on this instance. */
  onlineHere(): number[] {
    return [...this.byUser.keys()];
  }

  /** Logged-in sockets. */
  get size(): number {
    return this.sockets;
  }

  connectionsOf(userId: number): readonly ImConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /**
   * Ends a connection whose app session has ended: it leaves the hub at once, hears why, and its
   * socket is closed.
   */
  kick(conn: ImConnection): void {
    if (conn.ended) return;
    conn.ended = true;
    this.remove(conn);
    sendText(conn.socket, eventText('kicked', { reason: 'session_ended' }));
    conn.socket.close(SESSION_ENDED_CLOSE, 'session ended');
  }

  /** Ends the connections of these sessions; ended on this instance (`here`), the others hear of it too. */
  endSessions(ended: readonly { id: number; user_id: number }[], here = true): void {
    for (const e of ended) for (const c of this.connectionsOf(e.user_id)) if (c.sessionId === e.id) this.kick(c);
    if (here && ended.length > 0) this.bus?.sessionsEnded(ended);
  }

  /**
   * Of these connections, the ones whose session has ended (on any instance, so as the database
   * has it): they are ended, and the caller passes them over.
   */
  async endedOf(conns: readonly ImConnection[]): Promise<Set<ImConnection>> {
    if (conns.length === 0) return new Set();
    const live = await sessionsRepository(this.ctx.db).liveOf([...new Set(conns.map((c) => c.sessionId))], unixSeconds(this.ctx.clock()));
    const ended = new Set(conns.filter((c) => !live.has(c.sessionId)));
    for (const c of ended) this.kick(c);
    return ended;
  }

  /** Ends every connection whose session has ended since it logged in. */
  async sweepEnded(): Promise<void> {
    await this.endedOf([...this.byUser.values()].flatMap((set) => [...set]));
  }

  /**
   * Tells every connection of the user (but `except`) about their changed conversations of these
   * groups; changed on this instance (`here`), the user's sockets on the others hear of it too.
   */
  async conversationsChanged(userId: number, groupIds: readonly string[], except?: ImConnection, here = true): Promise<void> {
    if (here) this.bus?.conversationsChanged(userId, groupIds);
    let conns = this.connectionsOf(userId).filter((c) => c !== except);
    const ended = await this.endedOf(conns);
    conns = conns.filter((c) => !ended.has(c) && !c.ended);
    if (conns.length === 0 || groupIds.length === 0) return;
    const repo = imRepository(this.ctx.db);
    const [groups, states, latest] = await Promise.all([repo.groups(groupIds), repo.conversations(userId, groupIds), repo.latest(groupIds)]);
    const stateOf = new Map(states.map((s) => [s.group_id, s]));
    const shown = groups.flatMap((g) => {
      const s = stateOf.get(g.group_id);
      const state = s ? { ...s, draft_ms: Number(s.draft_ms) } : { read_seq: 0, cleared_seq: 0, deleted: 0, pinned: 0, recv_opt: ReceiveOption.notify, draft: '', draft_ms: 0 };
      // a conversation the user deleted stays out of their list until its next message
      return conversationShown(g, state) ? [{ g, state }] : [];
    });
    if (shown.length === 0) return;
    for (const c of conns) {
      const list = shown.map(({ g, state }) => {
        const row = latest.get(g.group_id);
        return conversationOf(g, state, row ? readMessage(row) : undefined, c.base);
      });
      sendText(c.socket, eventText('conversationChanged', { conversations: list }));
    }
  }

  /**
   * Delivers a message stored on this instance to every member: the message and their conversation
   * to each of their connections (but the sending one, which has the acknowledgement), here and on
   * the other instances; the push info to the push stand-in for members connected nowhere who take
   * notifications.
   */
  async deliver(message: StoredMessage, pushInfo: OfflinePushInfo | undefined, from?: ImConnection): Promise<void> {
    this.bus?.messageStored(message.group_id, message.seq);
    await this.deliverHere(message, pushInfo, from, true);
  }

  /** A message stored on another instance: to the members connected here; that instance pushes. */
  async deliverStored(groupId: string, seq: number): Promise<void> {
    const row = await imRepository(this.ctx.db).messageAt(groupId, seq);
    if (row) await this.deliverHere(readMessage(row), undefined, undefined, false);
  }

  private async deliverHere(message: StoredMessage, pushInfo: OfflinePushInfo | undefined, from: ImConnection | undefined, push: boolean): Promise<void> {
    const repo = imRepository(this.ctx.db);
    const [group, states] = await Promise.all([repo.group(message.group_id), repo.memberStates(message.group_id)]);
    if (!group) return;
    // a socket whose session has ended (here or on another instance) gets nothing
    await this.endedOf(states.flatMap((st) => this.connectionsOf(st.user_id)));
    const messageText = new Map<string, string>();
    const pushes: OfflinePush[] = [];
    for (const s of states) {
      const conns = this.byUser.get(s.user_id);
      if (!conns || conns.size === 0) {
        if (push && s.recv_opt === ReceiveOption.notify && s.user_id !== message.send_id && !this.bus?.onlineElsewhere(s.user_id)) {
          pushes.push({ userId: s.user_id, groupId: group.group_id, clientMsgId: message.client_msg_id, info: pushInfo ?? defaultPushInfo(group.group_id) });
        }
        continue;
      }
      // who receives nothing is not told (their unread stays at 0)
      if (s.recv_opt === ReceiveOption.block && s.user_id !== message.send_id) continue;
      for (const c of conns) {
        if (c !== from) {
          let text = messageText.get(c.base);
          if (text === undefined) messageText.set(c.base, (text = eventText('newMessage', { message: wireMessage(message, c.base) })));
          sendText(c.socket, text);
        }
        sendText(c.socket, eventText('conversationChanged', { conversations: [conversationOf(withSeq(group, message.seq), s, message, c.base)] }));
      }
    }
    if (pushes.length > 0 && this.push) {
      await this.push.handOver(pushes, this.ctx.clock().getTime()).catch((err: unknown) => this.log('offline push failed', err));
    }
  }

  /** Ends every connection (the service is closing). */
  closeAll(code = 1001): void {
    for (const set of this.byUser.values()) for (const c of set) c.socket.close(code, 'closing');
  }
}

/** The group as of the message: a later message may have moved `last_seq` on already. */
function withSeq(g: ImGroupRow, seq: number): ImGroupRow {
  return g.last_seq >= seq ? g : { ...g, last_seq: seq };
}

const hubs = new WeakMap<ServiceContext, ImHub>();

/** The hub of a service instance; the dev switch gives it the push outbox. */
export function hubOf(ctx: ServiceContext, log?: (msg: string, err?: unknown) => void): ImHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new ImHub(ctx, ctx.settings.dev ? devPushOutbox(ctx.db) : null, log)));
  return hub;
}
