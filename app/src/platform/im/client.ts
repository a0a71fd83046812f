// What the browser IM plugin does behind its operations: the login on one socket, the local store
// that answers while the socket is down, the queue of messages sent meanwhile (each shown as
// sending, sent on reconnect or marked failed once its time is up), media uploaded to our file
// store before their message goes, and the re-sync after every reconnect.

import { conversationIdOf, IM_ERR, type ImArgs, type ImData, type ImOp, type OfflinePushInfo, type OutgoingMessage, type WireConversation, type WireMessage } from '../../../../contract/im';
import { ImConnection, NETWORK_ERROR, type Answer, type SocketFactory } from './connection';
import { openLocalStore, type LocalMessage, type LocalStore } from './localStore';
import { ReceiveOption } from '../../../../contract/kinds';

export interface ImClientOptions {
  socket: SocketFactory;
  log: (...args: unknown[]) => void;
  /** Puts a local file into our file store and gives its address. */
  upload(localPath: string, kind: 'image' | 'audio' | 'video'): Promise<string>;
  /** The local store of a user; IndexedDB by default. */
  openStore?: (userID: string) => Promise<LocalStore>;
  /** How long a message may wait for its acknowledgement, queued or sent, before it counts as failed. */
  sendTimeoutMs?: number;
  requestTimeoutMs?: number;
  backoffMs?: number;
  maxBackoffMs?: number;
  renewToken?: () => Promise<string>;
}

export interface ImClientEvents {
  newMessage(m: LocalMessage): void;
  newConversations(list: WireConversation[]): void;
  /** The whole list, sorted, after any change. */
  conversationsChanged(list: WireConversation[]): void;
  totalUnread(count: number): void;
  sendResult(ok: boolean, m: LocalMessage): void;
  connection(ok: boolean, reason?: string): void;
  sync(stage: 'start' | 'finish' | 'failed'): void;
}

interface Queued {
  message: LocalMessage;
  groupID: string;
  push?: OfflinePushInfo;
  timer: ReturnType<typeof setTimeout>;
}

/** Pinned first, then the newest activity first: the order the service gives too. */
export function sortConversations(list: WireConversation[]): WireConversation[] {
  const at = (c: WireConversation) => Math.max(c.latestMsgSendTime, c.draftTextTime);
  return list.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || at(b) - at(a) || a.groupID.localeCompare(b.groupID));
}

/** The total the chat tab's dot follows: unread of conversations that notify. */
export function totalUnreadOf(list: readonly WireConversation[]): number {
  return list.reduce((n, c) => n + (c.recvMsgOpt === ReceiveOption.notify ? c.unreadCount : 0), 0);
}

const failed = (errMsg: string, errCode: number = IM_ERR.network): Answer => ({ errCode, errMsg });

export class ImClient {
  private readonly conn: ImConnection;
  private store: LocalStore | null = null;
  private readonly conversations = new Map<string, WireConversation>();
  private readonly queue: Queued[] = [];
  private flushing = false;
  private lastTotal = -1;
  private self = '';

  constructor(
    private readonly opts: ImClientOptions,
    private readonly on: ImClientEvents,
  ) {
    this.conn = new ImConnection(
      { socket: opts.socket, log: opts.log, requestTimeoutMs: opts.requestTimeoutMs, backoffMs: opts.backoffMs, maxBackoffMs: opts.maxBackoffMs, renewToken: opts.renewToken },
      {
        ready: (first) => {
          this.on.connection(true);
          void this.resync(first).then(() => this.flush());
        },
        down: () => this.on.connection(false, NETWORK_ERROR),
        event: (name, data) => void this.event(name, data),
      },
    );
  }

  get userID(): string {
    return this.self;
  }

  get online(): boolean {
    return this.conn.state === 'ready';
  }

  /** Logs in; the local store is open (and its conversations known) before the answer. */
  async login(url: string, userID: string, token: string): Promise<Answer> {
    if (this.self !== userID) await this.closeStore();
    this.self = userID;
    if (!this.store) {
      this.store = await (this.opts.openStore ?? ((u) => openLocalStore(u, this.opts.log)))(userID);
      for (const c of await this.store.conversations()) this.conversations.set(c.conversationID, c);
      // what was on its way when the app last closed did not reach the service in time
      const stale = await this.store.unsent();
      for (const m of stale) m.status = 3;
      await this.store.putMessages(stale);
    }
    return this.conn.login(url, userID, token);
  }

  async logout(): Promise<void> {
    if (this.conn.state === 'ready') await this.conn.request('logout', {});
    this.conn.stop();
    for (const q of this.queue.splice(0)) clearTimeout(q.timer);
    await this.closeStore();
    this.self = '';
  }

  private async closeStore(): Promise<void> {
    this.store?.close();
    this.store = null;
    this.conversations.clear();
    this.lastTotal = -1;
  }

  /** A request to the service; a network failure when the socket is down. */
  request<O extends ImOp>(op: O, args: ImArgs<O>): Promise<Answer<ImData<O>>> {
    return this.conn.request(op, args).then((a) => {
      if (a.errCode === 0 && !ImConnection.dataFits(op, a.data)) {
        this.opts.log('im answer of unexpected shape:', op);
        return failed('内部错误', IM_ERR.internal) as Answer<ImData<O>>;
      }
      return a;
    });
  }

  // ---- conversations

  sortedConversations(): WireConversation[] {
    return sortConversations([...this.conversations.values()]);
  }

  totalUnread(): number {
    return totalUnreadOf([...this.conversations.values()]);
  }

  conversationOf(groupID: string): WireConversation | undefined {
    return this.conversations.get(conversationIdOf(groupID));
  }

  /** The conversations: the service's when connected (kept locally), the local ones otherwise. */
  async loadConversations(): Promise<WireConversation[]> {
    const a = await this.request('getConversations', {});
    if (a.errCode === 0 && a.data) await this.replaceConversations(a.data);
    return this.sortedConversations();
  }

  private async replaceConversations(list: WireConversation[]): Promise<void> {
    const gone = [...this.conversations.keys()].filter((id) => !list.some((c) => c.conversationID === id));
    this.conversations.clear();
    for (const c of list) this.conversations.set(c.conversationID, c);
    await this.store?.putConversations(list);
    for (const id of gone) await this.store?.removeConversation(id);
    this.totalChanged();
  }

  /** Applies a change the service reported or an answer implied, and tells the listeners. */
  async conversationsArrived(list: WireConversation[]): Promise<void> {
    const fresh = list.filter((c) => !this.conversations.has(c.conversationID));
    for (const c of list) this.conversations.set(c.conversationID, c);
    await this.store?.putConversations(list);
    if (fresh.length > 0) this.on.newConversations(fresh);
    this.on.conversationsChanged(this.sortedConversations());
    this.totalChanged();
  }

  async patchConversation(conversationID: string, patch: Partial<WireConversation>): Promise<void> {
    const c = this.conversations.get(conversationID);
    if (!c) return;
    await this.conversationsArrived([{ ...c, ...patch }]);
  }

  async forgetConversation(conversationID: string, groupID: string): Promise<void> {
    this.conversations.delete(conversationID);
    await this.store?.removeConversation(conversationID);
    await this.store?.clearGroup(groupID);
    this.on.conversationsChanged(this.sortedConversations());
    this.totalChanged();
  }

  private totalChanged(): void {
    const total = this.totalUnread();
    if (total === this.lastTotal) return;
    this.lastTotal = total;
    this.on.totalUnread(total);
  }

  // ---- messages

  private received(m: WireMessage): LocalMessage {
    const local: LocalMessage = { ...m };
    if (local.atElem) local.atElem = { ...local.atElem, isAtSelf: local.atElem.atUserList.includes(this.self) };
    return local;
  }

  /** History before a message ("" = the newest): the service's when connected, the local store's otherwise. */
  async history(groupID: string, startClientMsgID: string, count: number): Promise<Answer<LocalMessage[]>> {
    const a = await this.request('history', { groupID, startClientMsgID, count });
    if (a.errCode === 0 && a.data) {
      const list = a.data.messages.map((m) => this.received(m));
      // own messages keep their local files
      for (const m of list) {
        const known = await this.store?.message(m.clientMsgID);
        if (known) keepLocalFiles(m, known);
      }
      await this.store?.putMessages(list);
      if (startClientMsgID === '') {
        // own messages still on their way belong after what the service has
        const pending = this.queue.filter((q) => q.groupID === groupID).map((q) => q.message);
        return { errCode: 0, errMsg: '', data: [...list, ...pending] };
      }
      return { errCode: 0, errMsg: '', data: list };
    }
    if (a.errCode !== IM_ERR.network || !this.store) return { errCode: a.errCode, errMsg: a.errMsg };
    // offline: what this device has seen
    let before: LocalMessage | undefined;
    if (startClientMsgID !== '') {
      before = await this.store.message(startClientMsgID);
      if (!before) return { errCode: 0, errMsg: '', data: [] };
    }
    return { errCode: 0, errMsg: '', data: await this.store.messages(groupID, count, before) };
  }

  async deleteLocal(clientMsgID: string): Promise<void> {
    await this.store?.removeMessage(clientMsgID);
  }

  /**
   * Sends a created message: kept at once as sending; its media go to our file store first; while
   * the socket is down it waits in the queue. It ends as sent or, after the send time-out or a
   * refusal, as failed; either way the listeners hear of it.
   */
  async send(message: LocalMessage, groupID: string, push?: OfflinePushInfo): Promise<void> {
    message.status = 1;
    message.groupID = groupID;
    message.seq = 0;
    await this.store?.putMessages([message]);
    const q: Queued = { message, groupID, push, timer: setTimeout(() => void this.expire(q), this.opts.sendTimeoutMs ?? 60_000) };
    this.queue.push(q);
    void this.flush();
  }

  private async expire(q: Queued): Promise<void> {
    const i = this.queue.indexOf(q);
    if (i < 0) return;
    this.queue.splice(i, 1);
    await this.finish(q, false);
  }

  private async finish(q: Queued, ok: boolean, stored?: WireMessage): Promise<void> {
    clearTimeout(q.timer);
    const m: LocalMessage = stored ? keepLocalFiles(this.received(stored), q.message) : { ...q.message, status: 3 };
    Object.assign(q.message, m);
    await this.store?.putMessages([q.message]);
    this.on.sendResult(ok, q.message);
  }

  /** Sends the queue in order while connected; stops at a network failure to go on after the reconnect. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 && this.conn.state === 'ready') {
        const q = this.queue[0];
        let outgoing: OutgoingMessage;
        try {
          outgoing = await this.outgoing(q.message);
        } catch (err) {
          this.opts.log('im media upload failed:', err);
          this.queue.shift();
          await this.finish(q, false);
          continue;
        }
        if (!this.queue.includes(q)) continue; // timed out during the upload
        const a = await this.request('send', { groupID: q.groupID, message: outgoing, offlinePushInfo: q.push });
        if (a.errCode === IM_ERR.network) break; // the socket went down: the message waits for the next connection
        this.queue.splice(this.queue.indexOf(q), 1);
        await this.finish(q, a.errCode === 0, a.errCode === 0 ? a.data : undefined);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** The wire form of a message, its local media uploaded first (once: the address is kept). */
  private async outgoing(m: LocalMessage): Promise<OutgoingMessage> {
    const out: OutgoingMessage = { clientMsgID: m.clientMsgID, contentType: m.contentType as OutgoingMessage['contentType'], createTime: m.createTime };
    switch (m.contentType) {
      case 101:
        out.content = m.content;
        break;
      case 106:
        if (m.atElem) out.atElem = { text: m.atElem.text, atUserList: m.atElem.atUserList, atUsersInfo: m.atElem.atUsersInfo };
        break;
      case 114:
        if (m.quoteElem) out.quoteElem = { text: m.quoteElem.text, quoteMessage: { clientMsgID: m.quoteElem.quoteMessage.clientMsgID } };
        break;
      case 102: {
        const p = m.pictureElem;
        if (!p) break;
        if (!/^https?:/.test(p.sourcePicture.url)) p.sourcePicture.url = await this.opts.upload(p.sourcePath, 'image');
        out.pictureElem = { sourcePicture: { url: p.sourcePicture.url, width: p.sourcePicture.width, height: p.sourcePicture.height } };
        break;
      }
      case 103: {
        const s = m.soundElem;
        if (!s) break;
        if (!/^https?:/.test(s.sourceUrl)) s.sourceUrl = await this.opts.upload(s.soundPath, 'audio');
        out.soundElem = { sourceUrl: s.sourceUrl, duration: s.duration };
        break;
      }
      case 104: {
        const v = m.videoElem;
        if (!v) break;
        if (!/^https?:/.test(v.videoUrl)) v.videoUrl = await this.opts.upload(v.videoPath, 'video');
        if (v.snapshotPath && !/^https?:/.test(v.snapshotUrl)) v.snapshotUrl = await this.opts.upload(v.snapshotPath, 'image');
        out.videoElem = { videoUrl: v.videoUrl, videoType: v.videoType, duration: v.duration, snapshotUrl: /^https?:/.test(v.snapshotUrl) ? v.snapshotUrl : '' };
        break;
      }
    }
    await this.store?.putMessages([m]);
    return out;
  }

  /** Messages queued or on their way. */
  pending(): LocalMessage[] {
    return this.queue.map((q) => q.message);
  }

  // ---- events and re-sync

  private async event(name: string, data: unknown): Promise<void> {
    if (name === 'newMessage') {
      const m = this.received((data as { message: WireMessage }).message);
      if (await this.store?.message(m.clientMsgID)) return;
      await this.store?.putMessages([m]);
      this.on.newMessage(m);
    } else if (name === 'conversationChanged') {
      await this.conversationsArrived((data as { conversations: WireConversation[] }).conversations);
    }
  }

  /** After a (re)connect: the conversations as they stand, and every message missed in groups this device follows. */
  private async resync(first: boolean): Promise<void> {
    this.on.sync('start');
    try {
      const a = await this.request('getConversations', {});
      if (a.errCode !== 0 || !a.data) throw new Error(a.errMsg);
      const before = new Set(this.conversations.keys());
      await this.replaceConversations(a.data);
      const fresh = a.data.filter((c) => !before.has(c.conversationID));
      if (fresh.length > 0 && !first) this.on.newConversations(fresh);
      this.on.conversationsChanged(this.sortedConversations());
      for (const c of a.data) await this.catchUp(c.groupID);
      this.on.sync('finish');
    } catch (err) {
      this.opts.log('im sync failed:', err);
      this.on.sync('failed');
    }
  }

  private async catchUp(groupID: string): Promise<void> {
    if (!this.store) return;
    let after = await this.store.lastSeq(groupID);
    // a group this device has never opened is loaded by its history when opened
    if (after === 0) return;
    for (;;) {
      const a = await this.request('newer', { groupID, afterSeq: after, count: 100 });
      if (a.errCode !== 0 || !a.data) return;
      for (const w of a.data.messages) {
        const m = this.received(w);
        after = Math.max(after, m.seq);
        if (await this.store.message(m.clientMsgID)) {
          const known = await this.store.message(m.clientMsgID);
          if (known && known.seq === 0) await this.store.putMessages([keepLocalFiles(m, known)]);
          continue;
        }
        await this.store.putMessages([m]);
        this.on.newMessage(m);
      }
      if (a.data.isEnd) return;
    }
  }

  /** For tests: loses the socket as a network failure would. */
  dropConnection(): void {
    this.conn.dropSocket();
  }
}

/** The service's copy of an own message, with the sender's local files kept. */
function keepLocalFiles(m: LocalMessage, local: LocalMessage): LocalMessage {
  if (m.pictureElem && local.pictureElem) m.pictureElem.sourcePath = local.pictureElem.sourcePath;
  if (m.soundElem && local.soundElem) m.soundElem.soundPath = local.soundElem.soundPath;
  if (m.videoElem && local.videoElem) {
    m.videoElem.videoPath = local.videoElem.videoPath;
    m.videoElem.snapshotPath = local.videoElem.snapshotPath;
  }
  return m;
}
