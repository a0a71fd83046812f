// Two instances of the service over one PostgreSQL, each with a member connected, as behind a load
// balancer: messages, conversation changes, online states and session ends reach the sockets of
// the other instance through the database's notifications. The periodic sweep of ended sessions
// is held still (its interval never fires), so a socket closed on the other instance was closed by
// the notification. On SQLite there is one instance and nothing to carry.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationIdOf, type EventFrame, type WireConversation, type WireMessage } from '../../../contract/im';
import { makeKit, testDatabaseKind, type Kit } from '../testkit';
import { hubOf, SESSION_ENDED_CLOSE } from './hub';
import { groupOf, listening, member, msgId, online, type Member, type TestImClient } from './testing';

const kind = testDatabaseKind();

let a: Kit;
let b: Kit;
let urlA = '';
let urlB = '';
let x: Member;
let y: Member;
let groupID = '';
const clients: TestImClient[] = [];

beforeEach(async () => {
  // the session sweep and the heartbeats run on intervals: held still, only notifications act
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  a = await makeKit({ settings: { dev: true } });
  b = await makeKit({ settings: { dev: true }, db: a.db });
  urlA = await listening(a);
  urlB = await listening(b);
  await Promise.all([hubOf(a.app.zolva).bus?.ready, hubOf(b.app.zolva).bus?.ready]);
  x = await member(a, '19900000001');
  y = await member(b, '19900000002');
  groupID = (await groupOf(a, [x, y])).groupId;
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await b.close();
  await a.close();
  vi.useRealTimers();
});

async function connect(url: string, m: Member): Promise<TestImClient> {
  const c = await online(url, m);
  clients.push(c);
  return c;
}

const text = (content: string) => ({ clientMsgID: msgId(), contentType: 101 as const, content });
/** The texts a client was sent (the group's opening notice, stored before, may still come in live). */
const contents = (c: TestImClient) =>
  c.events
    .filter((e) => e.event === 'newMessage')
    .map((e) => (e.data as { message: WireMessage }).message)
    .filter((m) => m.contentType === 101)
    .map((m) => m.content);
const isMessage = (content: string) => (e: EventFrame) => e.event === 'newMessage' && (e.data as { message: WireMessage }).message.content === content;
const conversationWith = (pred: (c: WireConversation) => boolean) => (e: EventFrame) =>
  e.event === 'conversationChanged' && (e.data as { conversations: WireConversation[] }).conversations.some(pred);
const states = async (via: Kit, asker: Member, ...who: Member[]) =>
  ((await via.get('/im/getUsersOnlineStatus', { im_user_ids: who.map((m) => m.imUser) }, asker.token)).json().data as { status: string }[]).map((s) => s.status);
const pushedTo = async (via: Kit, m: Member) => ((await via.get('/dev/im_push', { user_id: m.userId })).json().data as { client_msg_id: string }[]).map((p) => p.client_msg_id);

describe.skipIf(kind === 'sqlite')('two instances over one PostgreSQL', () => {
  it('carry messages live both ways, each delivered once to each socket', async () => {
    const onA = await connect(urlA, x);
    const onB = await connect(urlB, y);
    // y also on the first instance: one socket on each
    const yOnA = await connect(urlA, y);

    await onA.ok('send', { groupID, message: text('从A发出') });
    await onB.event(isMessage('从A发出'));
    await yOnA.event(isMessage('从A发出'));
    // with its conversation, unread counted on the other instance too (the group's opening notice and this)
    await onB.event(conversationWith((c) => c.latestMsg?.content === '从A发出' && c.unreadCount === 2));

    const sent = await onB.ok('send', { groupID, message: text('从B发出') });
    expect(sent.seq).toBeGreaterThan(0);
    await onA.event(isMessage('从B发出'));
    await yOnA.event(isMessage('从B发出'));

    // a last message through each, so whatever else was coming has come
    await onA.ok('send', { groupID, message: text('A完') });
    await onB.ok('send', { groupID, message: text('B完') });
    await Promise.all([onA.event(isMessage('B完')), onB.event(isMessage('A完')), yOnA.event(isMessage('A完')), yOnA.event(isMessage('B完'))]);
    expect(contents(onA)).toEqual(['从B发出', 'B完']);
    expect(contents(onB)).toEqual(['从A发出', 'A完']);
    // the sending socket has its acknowledgement; y's other socket hears every message once
    expect(contents(yOnA).sort()).toEqual(['A完', 'B完', '从A发出', '从B发出'].sort());
  });

  it("carry a member's conversation changes to their socket on the other instance", async () => {
    const onA = await connect(urlA, x);
    const yOnA = await connect(urlA, y);
    const yOnB = await connect(urlB, y);
    await onA.ok('send', { groupID, message: text('未读') });
    await yOnA.event(conversationWith((c) => c.latestMsg?.content === '未读' && c.unreadCount === 2));

    await yOnB.ok('markRead', { groupID });
    await yOnA.event(conversationWith((c) => c.groupID === groupID && c.unreadCount === 0));
    await yOnB.ok('pinConversation', { conversationID: conversationIdOf(groupID), isPinned: true });
    await yOnA.event(conversationWith((c) => c.groupID === groupID && c.isPinned));
  });

  it('know who is online on either, and push only to members connected nowhere', async () => {
    expect(await states(b, y, x, y)).toEqual(['offline', 'offline']);
    const onA = await connect(urlA, x);
    const onB = await connect(urlB, y);
    await vi.waitFor(async () => expect(await states(b, y, x, y)).toEqual(['online', 'online']));
    await vi.waitFor(async () => expect(await states(a, x, x, y)).toEqual(['online', 'online']));

    // y is connected to the other instance: no push for them
    const first = await onA.ok('send', { groupID, message: text('在线') });
    await onB.event(isMessage('在线'));
    expect(await pushedTo(a, y)).not.toContain(first.clientMsgID);

    await onB.close();
    await vi.waitFor(async () => expect(await states(a, x, y)).toEqual(['offline']));
    const second = await onA.ok('send', { groupID, message: text('离线') });
    // pushed once, by the instance that stored it
    await vi.waitFor(async () => expect((await pushedTo(b, y)).filter((id) => id === second.clientMsgID)).toHaveLength(1));
    await onA.ok('send', { groupID, message: text('再来') });
    expect((await pushedTo(b, y)).filter((id) => id === second.clientMsgID)).toHaveLength(1);
  });

  it('tell an instance started later, and one that closes, who is online', async () => {
    await connect(urlA, x);
    const c = await makeKit({ settings: { dev: true }, db: a.db });
    try {
      await listening(c);
      await hubOf(c.app.zolva).bus?.ready;
      await vi.waitFor(async () => expect(await states(c, y, x)).toEqual(['online']));
      await connect(urlB, y);
      await vi.waitFor(async () => expect(await states(c, x, y)).toEqual(['online']));
    } finally {
      await c.close();
    }
    // the third closing takes nobody else's presence with it
    expect(await states(b, y, x, y)).toEqual(['online', 'online']);
  });

  it("close a session's socket on the other instance at once when it ends, and only that one", async () => {
    const xOnA = await connect(urlA, x);
    const otherPhone = await member(a, '19900000001');
    const xOtherOnA = await connect(urlA, otherPhone);
    const code = new Promise<number>((resolve) => xOnA.ws.once('close', (c: number) => resolve(c)));
    expect((await b.post('/login/logout', {}, x.token)).statusCode).toBe(200);
    expect(await code).toBe(SESSION_ENDED_CLOSE);
    expect(xOnA.events.map((e) => e.event)).toContain('kicked');

    // the member's other session keeps its socket and hears the group
    const onB = await connect(urlB, y);
    await onB.ok('send', { groupID, message: text('还在吗') });
    await xOtherOnA.event(isMessage('还在吗'));
    expect(xOtherOnA.ws.readyState).toBe(1);
  });

  it.skipIf(kind !== 'postgres')('listen again after their listening connections drop', async () => {
    const listeners = sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query ilike 'listen %' and pid <> pg_backend_pid()`;
    const before = (await listeners.execute(a.db)).rows.map((r) => r.pid);
    expect(before).toHaveLength(2);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(before)})`.execute(a.db);
    await vi.waitFor(
      async () => {
        const now = (await listeners.execute(a.db)).rows.map((r) => r.pid);
        expect(now).toHaveLength(2);
        expect(now.filter((p) => before.includes(p))).toEqual([]);
      },
      { timeout: 10_000, interval: 100 },
    );
    const onA = await connect(urlA, x);
    const onB = await connect(urlB, y);
    await onA.ok('send', { groupID, message: text('重连后') });
    await onB.event(isMessage('重连后'));
    await vi.waitFor(async () => expect(await states(b, y, x)).toEqual(['online']));
  });
});

describe.skipIf(kind !== 'sqlite')('one instance on SQLite', () => {
  it('has no bus and keeps presence to itself', async () => {
    expect(hubOf(a.app.zolva).bus).toBeNull();
    await connect(urlA, x);
    expect(await states(a, y, x)).toEqual(['online']);
  });
});
