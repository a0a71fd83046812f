// Between instances of the service over one PostgreSQL: what one instance's sockets must hear of
// another's doings travels as PostgreSQL notifications on one channel. Payloads are small — ids
// and positions; the receiving instance reads the rows itself — and stay under NOTIFY's 8000
// bytes. Every instance listens on a connection of its own, ignores its own notifications, and
// hands the others' to its hub:
//   m  a message stored (group, position): delivered to the members connected here
//   c  a user's conversations changed (read mark, pin, draft, receive option): their sockets here hear it
//   e  app sessions ended: their sockets here close at once
//   p  presence: users whose first socket opened or last socket closed on the sender
//   s  the sender's whole presence (in parts; the first one replaces what was known of it)
//   h  hello: a new or reconnected listener asks every instance for its presence
//   a  alive, sent now and then: an instance not heard of for a while is taken as gone
//   b  bye: the sender is closing
// On SQLite (one instance) there is no bus.

import { randomBytes } from 'node:crypto';
import { listenOn, type Listening } from '../db/connection';
import { imRepository } from '../db/repositories/im';
import type { ServiceContext } from '../domain/context';

export const BUS_CHANNEL = 'zolva_im';
/** NOTIFY takes payloads below 8000 bytes; ours stay under this. */
export const MAX_PAYLOAD = 7000;
/** How often an instance says it is alive. */
export const ALIVE_MS = 10_000;
/** An instance not heard of for this long is taken as gone, and its presence with it. */
export const GONE_MS = 3 * ALIVE_MS + 5_000;

export type BusEvent =
  | { t: 'm'; g: string; q: number }
  | { t: 'c'; u: number; g: string[] }
  | { t: 'e'; s: [session: number, user: number][] }
  | { t: 'p'; on: number[]; off: number[] }
  | { t: 's'; r: 0 | 1; u: number[] }
  | { t: 'h' }
  | { t: 'a' }
  | { t: 'b' };

interface Payload {
  /** The sending instance. */
  o: string;
  e: BusEvent[];
}

/** What the bus hands to the hub of its instance. */
export interface BusReceiver {
  message(groupId: string, seq: number): Promise<void>;
  conversationsChanged(userId: number, groupIds: string[]): Promise<void>;
  sessionsEnded(ended: { id: number; user_id: number }[]): void;
  /** The users with a socket on this instance. */
  onlineHere(): number[];
  /** The listener is (again) listening: whatever was missed meanwhile is looked up. */
  resync(): Promise<void>;
}

/** Splits a list of user ids into parts whose events stay well under the payload limit. */
function chunks(ids: number[], size = 600): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out.length > 0 ? out : [[]];
}

export class ImBus {
  readonly id = randomBytes(8).toString('hex');
  private listening: Listening | null = null;
  private readonly remote = new Map<string, { users: Set<number>; seen: number }>();
  private queue: BusEvent[] = [];
  private readonly presence = new Map<number, boolean>();
  private snapshotWanted = false;
  private flushing: Promise<void> | null = null;
  private incoming: Promise<void> = Promise.resolve();
  private alive: NodeJS.Timeout | null = null;
  private closed = false;
  /** Resolves once the listener listens for the first time. */
  readonly ready: Promise<void>;

  private constructor(
    private readonly ctx: ServiceContext,
    private readonly hub: BusReceiver,
    private readonly log: (msg: string, err?: unknown) => void,
  ) {
    let first: () => void = () => {};
    this.ready = new Promise((r) => (first = r));
    let started = false;
    this.listening = listenOn(ctx.db, BUS_CHANNEL, {
      message: (payload) => this.receive(payload),
      ready: () => {
        // whoever is out there tells us their presence; we tell ours (others may have missed it)
        this.snapshotWanted = true;
        this.send({ t: 'h' });
        if (started) this.incoming = this.incoming.then(() => this.hub.resync()).catch((err: unknown) => this.log('im bus resync failed', err));
        started = true;
        first();
      },
      lost: (err) => this.log('im bus listener lost, listening again', err),
    });
    this.alive = setInterval(() => {
      this.send({ t: 'a' });
      const now = Date.now();
      for (const [o, r] of this.remote) if (now - r.seen > GONE_MS) this.remote.delete(o);
    }, ALIVE_MS);
    this.alive.unref();
  }

  /** A bus for the instance, or null where the database cannot carry one (SQLite). */
  static start(ctx: ServiceContext, hub: BusReceiver, log: (msg: string, err?: unknown) => void): ImBus | null {
    const bus = new ImBus(ctx, hub, log);
    if (bus.listening) return bus;
    bus.stop();
    return null;
  }

  /** Whether the user has a socket on another instance. */
  onlineElsewhere(userId: number): boolean {
    for (const r of this.remote.values()) if (r.users.has(userId)) return true;
    return false;
  }

  // ---- sending

  messageStored(groupId: string, seq: number): void {
    this.send({ t: 'm', g: groupId, q: seq });
  }

  conversationsChanged(userId: number, groupIds: readonly string[]): void {
    if (groupIds.length > 0) this.send({ t: 'c', u: userId, g: [...groupIds] });
  }

  sessionsEnded(ended: readonly { id: number; user_id: number }[]): void {
    for (let i = 0; i < ended.length; i += 400) this.send({ t: 'e', s: ended.slice(i, i + 400).map((e) => [e.id, e.user_id]) });
  }

  /** The user's first socket here opened (true) or their last one closed (false). */
  presenceChanged(userId: number, online: boolean): void {
    this.presence.set(userId, online);
    this.kick();
  }

  private send(e: BusEvent): void {
    if (this.closed) return;
    this.queue.push(e);
    this.kick();
  }

  private kick(): void {
    if (this.closed || this.flushing) return;
    this.flushing = new Promise<void>((r) => setImmediate(r)).then(() => this.flush());
  }

  /** Sends what is queued, in order, in as few notifications as fit; one notification at a time. */
  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.presence.size > 0 || this.snapshotWanted) {
        const events: BusEvent[] = [];
        if (this.snapshotWanted) {
          // the whole presence stands for every change not sent yet
          this.snapshotWanted = false;
          this.presence.clear();
          chunks(this.hub.onlineHere()).forEach((u, i) => events.push({ t: 's', r: i === 0 ? 1 : 0, u }));
        } else if (this.presence.size > 0) {
          const on: number[] = [];
          const off: number[] = [];
          for (const [u, online] of this.presence) (online ? on : off).push(u);
          this.presence.clear();
          for (const part of chunks(on)) if (part.length) events.push({ t: 'p', on: part, off: [] });
          for (const part of chunks(off)) if (part.length) events.push({ t: 'p', on: [], off: part });
        }
        events.push(...this.queue);
        this.queue = [];
        for (const payload of this.pack(events)) {
          try {
            await imRepository(this.ctx.db).notify(BUS_CHANNEL, payload);
          } catch (err) {
            this.log('im bus notify failed', err);
          }
        }
      }
    } finally {
      this.flushing = null;
    }
    if (this.queue.length > 0 || this.presence.size > 0 || this.snapshotWanted) this.kick();
  }

  /** Packs events, in order, into payloads under the limit. */
  private pack(events: BusEvent[]): string[] {
    const head = `{"o":"${this.id}","e":[`;
    const out: string[] = [];
    let parts: string[] = [];
    let size = head.length + 2;
    for (const e of events) {
      const text = JSON.stringify(e);
      if (parts.length > 0 && size + text.length + 1 > MAX_PAYLOAD) {
        out.push(`${head}${parts.join(',')}]}`);
        parts = [];
        size = head.length + 2;
      }
      parts.push(text);
      size += text.length + 1;
    }
    if (parts.length > 0) out.push(`${head}${parts.join(',')}]}`);
    return out;
  }

  // ---- receiving

  private receive(text: string): void {
    let p: Payload;
    try {
      p = JSON.parse(text) as Payload;
    } catch {
      return this.log('im bus: a notification that is no JSON');
    }
    if (typeof p?.o !== 'string' || !Array.isArray(p.e) || p.o === this.id) return;
    const from = p.o;
    // in the order sent: a message's delivery waits for the ones before it
    this.incoming = this.incoming.then(() => this.handle(from, p.e)).catch((err: unknown) => this.log('im bus event failed', err));
  }

  private remoteOf(o: string): { users: Set<number>; seen: number } {
    let r = this.remote.get(o);
    if (!r) this.remote.set(o, (r = { users: new Set(), seen: 0 }));
    r.seen = Date.now();
    return r;
  }

  private async handle(from: string, events: BusEvent[]): Promise<void> {
    for (const e of events) {
      switch (e.t) {
        case 'm':
          this.remoteOf(from);
          await this.hub.message(e.g, e.q);
          break;
        case 'c':
          this.remoteOf(from);
          await this.hub.conversationsChanged(e.u, e.g);
          break;
        case 'e':
          this.remoteOf(from);
          this.hub.sessionsEnded(e.s.map(([id, user_id]) => ({ id, user_id })));
          break;
        case 'p': {
          const r = this.remoteOf(from);
          for (const u of e.on) r.users.add(u);
          for (const u of e.off) r.users.delete(u);
          break;
        }
        case 's': {
          const r = this.remoteOf(from);
          if (e.r) r.users.clear();
          for (const u of e.u) r.users.add(u);
          break;
        }
        case 'h':
          this.remoteOf(from);
          this.snapshotWanted = true;
          this.kick();
          break;
        case 'a':
          this.remoteOf(from);
          break;
        case 'b':
          this.remote.delete(from);
          break;
      }
    }
  }

  /** Says goodbye, sends what is left and stops listening. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.queue.push({ t: 'b' });
    this.kick();
    await this.flushing;
    this.stop();
    await this.listening?.close();
    await this.incoming;
  }

  private stop(): void {
    this.closed = true;
    if (this.alive) clearInterval(this.alive);
  }
}
