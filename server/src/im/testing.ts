// Test support for the chat: a service listening on a real port, members signed in with their IM
// tokens, a running challenge with its group, and a socket client that speaks the frames.

import { ApplyStatus } from '../../../contract/kinds';
import WebSocket from 'ws';
import type { AnswerFrame, EventFrame, ImArgs, ImData, ImOp } from '../../../contract/im';
import { challengeWith } from '../domain/challenge_checkins.fixture';
import type { Kit } from '../testkit';

export class TestImClient {
  readonly events: EventFrame[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (a: AnswerFrame) => void>();
  private readonly watchers: { pred: (e: EventFrame) => boolean; resolve: (e: EventFrame) => void }[] = [];
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as AnswerFrame | EventFrame;
      if ('event' in frame) {
        this.events.push(frame);
        for (const w of [...this.watchers]) {
          if (w.pred(frame)) {
            this.watchers.splice(this.watchers.indexOf(w), 1);
            w.resolve(frame);
          }
        }
        return;
      }
      this.pending.get(frame.id)?.(frame);
      this.pending.delete(frame.id);
    });
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static connect(url: string): Promise<TestImClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new TestImClient(ws)));
      ws.once('error', reject);
    });
  }

  /** Sends a request frame and resolves with its answer. */
  call<O extends ImOp>(op: O, args: ImArgs<O>): Promise<AnswerFrame & { data?: ImData<O> }> {
    return this.raw({ id: this.nextId++, op, args }) as Promise<AnswerFrame & { data?: ImData<O> }>;
  }

  /** Sends any frame with an id; for frames the service must refuse. */
  raw(frame: { id: number } & Record<string, unknown>): Promise<AnswerFrame> {
    this.nextId = Math.max(this.nextId, frame.id + 1);
    return new Promise((resolve) => {
      this.pending.set(frame.id, resolve);
      this.ws.send(JSON.stringify(frame));
    });
  }

  /** The data of a successful call; throws with the refusal otherwise. */
  async ok<O extends ImOp>(op: O, args: ImArgs<O>): Promise<ImData<O>> {
    const a = await this.call(op, args);
    if (a.errCode !== 0) throw new Error(`${op}: ${a.errCode} ${a.errMsg}`);
    return a.data as ImData<O>;
  }

  /** The first event (already received or still to come) that matches. */
  event(pred: (e: EventFrame) => boolean): Promise<EventFrame> {
    const seen = this.events.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.watchers.push({ pred, resolve }));
  }

  close(): Promise<void> {
    this.ws.close();
    return this.closed;
  }
}

export interface Member {
  userId: number;
  imUser: string;
  token: string;
  imToken: string;
}

/** Signs a phone in and fetches its IM token. */
export async function member(kit: Kit, phone: string): Promise<Member> {
  const login = await kit.login(phone);
  const r = await kit.get('/im/token', { platform: 2, uid: login.user_id }, login.token);
  if (r.statusCode !== 200) throw new Error(`iMToken ${r.statusCode}: ${r.body}`);
  const data = r.json().data as { token: string; userID: string };
  return { userId: login.user_id, imUser: data.userID, token: login.token, imToken: data.token };
}

/** The service of a kit listening on loopback; resolves with the socket's URL. */
export async function listening(kit: Kit): Promise<string> {
  const address = await kit.app.listen({ port: 0, host: '127.0.0.1' });
  return `${address.replace(/^http/, 'ws')}/im/ws`;
}

/** A running challenge created by the first member with the others admitted, and its group opened. */
export async function groupOf(kit: Kit, members: Member[], extra: { applicants?: Member[] } = {}): Promise<{ challengeId: number; groupId: string }> {
  const challengeId = await challengeWith(kit.db, {
    places: [...members.map((m) => ({ user_id: m.userId })), ...(extra.applicants ?? []).map((m) => ({ user_id: m.userId, status: ApplyStatus.waiting }))],
  });
  const r = await kit.post('/challenge/create_groupchat', { challenge_id: challengeId }, members[0].token);
  if (r.statusCode !== 200) throw new Error(`createGroupChat ${r.statusCode}: ${r.body}`);
  return { challengeId, groupId: (r.json().data as { group_id: string }).group_id };
}

/** A connected client logged in as the member. */
export async function online(url: string, m: Member): Promise<TestImClient> {
  const c = await TestImClient.connect(url);
  await c.ok('login', { userID: m.imUser, token: m.imToken });
  return c;
}

let seq = 0;
/** A fresh client message ID. */
export const msgId = (tag = 'm') => `${tag}-${process.pid}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
