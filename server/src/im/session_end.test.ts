// A chat socket that only listens, over a real socket: once the app session behind it ends (a
// logout, a password change, a phone change), it is closed at once and hears nothing more, also
// when the session was ended through another instance of the service.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireMessage } from '../../../contract/im';
import { issueSession } from '../domain/sessions';
import { makeKit, type Kit } from '../testkit';
import { hubOf, SESSION_ENDED_CLOSE } from './hub';
import { groupOf, listening, member, msgId, online, type Member, type TestImClient } from './testing';

let kit: Kit;
let url = '';
let sender: Member;
let listener: Member;
let groupID = '';
/**
 * Filled by `connect` and emptied after each test, so no client carries over into the next one.
 */
const clients: TestImClient[] = [];

beforeEach(async () => {
  kit = await makeKit({ settings: { dev: true } });
  url = await listening(kit);
  sender = await member(kit, '19900000001');
  listener = await member(kit, '19900000002');
  // The first member creates the challenge and opens the group, so `sender` must come first;
  // `listener` is admitted as an ordinary member.
  groupID = (await groupOf(kit, [sender, listener])).groupId;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients. One whose socket the service
  // already closed does no harm here: its `closed` promise has resolved, so `close()` returns at
  // once.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await kit.close();
});

/**
 * The default `on = url` is evaluated at each call, so it is the address the current test's
 * `beforeEach` set.
 */
async function connect(m: Member, on = url): Promise<TestImClient> {
  const c = await online(on, m);
  clients.push(c);
  return c;
}

const received = (c: TestImClient) => c.events.filter((e) => e.event === 'newMessage').map((e) => (e.data as { message: WireMessage }).message.content);

/** The close code the socket ends with. */
const closeCode = (c: TestImClient) => new Promise<number>((resolve) => c.ws.once('close', (code: number) => resolve(code)));

/** A second session of the member's, as on another phone. */
const anotherPhone = (via: Kit, m: Member) => issueSession(via.db, m.userId, via.now(), via.app.zolva.settings.timeZone);

/** Ways a user's session ends, each through `via` (the same service, or another instance). */
const endings: [string, (via: Kit, m: Member) => Promise<void>][] = [
  [
    'a logout',
    async (via, m) => {
      expect((await via.post('/login/logout', {}, m.token)).statusCode).toBe(200);
    },
  ],
  [
    'a password change on another phone',
    async (via, m) => {
      // The change has to come from a second session: the one that changes the password stays
      // signed in, so using `m.token` would leave the listening socket open.
      const other = await anotherPhone(via, m);
      expect((await via.post('/user/modify_pwd', { new_pwd: 'secret123' }, other.token)).json()).toMatchObject({ code: 200 });
    },
  ],
  [
    'a phone change on another phone',
    async (via, m) => {
      const other = await anotherPhone(via, m);
      // The code must be requested before `codeFor` can read it, and the number differs from those
      // of both members.
      expect((await via.post('/cloud/sendSMS', { type: 1, phone: '13700000022' }, other.token)).statusCode).toBe(200);
      const captcha = await via.codeFor('13700000022');
      expect((await via.post('/user/change_phone', { phone: '13700000022', captcha }, other.token)).json()).toMatchObject({ code: 200 });
    },
  ],
];

describe('a listening socket whose session ends', () => {
  it.each(endings)('is closed at once after %s, and hears nothing of the group after', async (_n, end) => {
    const send = await connect(sender);
    const listen = await connect(listener);
    await send.ok('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: '之前' } });
    // Waits for the first message to arrive, so that the exact list checked at the end doesn't
    // depend on timing.
    await listen.event((e) => e.event === 'newMessage');
    // Registered before the session ends: `once` would miss a close that came earlier, and the
    // await below would hang.
    const code = closeCode(listen);
    await end(kit, listener);
    expect(await code).toBe(SESSION_ENDED_CLOSE);
    // `kick` sends this frame before it closes the socket, so it has been received by the time the
    // close code is known.
    expect(listen.events.map((e) => e.event)).toContain('kicked');
    await send.ok('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: '之后' } });
    expect(received(listen)).toEqual(['之前']);
    expect(hubOf(kit.app.zolva).isOnline(listener.userId)).toBe(false);
  });

  it('keeps the sockets of the session that changed the password', async () => {
    // This socket belongs to the same session as `listener.token`, which makes the change below.
    const listen = await connect(listener);
    expect((await kit.post('/user/modify_pwd', { new_pwd: 'secret123' }, listener.token)).json()).toMatchObject({ code: 200 });
    const send = await connect(sender);
    await send.ok('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: '还在' } });
    await listen.event((e) => e.event === 'newMessage');
    expect(received(listen)).toEqual(['还在']);
  });
});

describe('a session ended through another instance', () => {
  let other: Kit;
  beforeEach(async () => {
    // Shares the database but has a context, and so a hub, of its own. Both sockets connect to
    // `kit`, so `other` ends a session whose connection it doesn't hold.
    other = await makeKit({ settings: { dev: true }, db: kit.db });
  });
  afterEach(async () => {
    await other.close();
  });

  it.each(endings)('after %s, delivery on this instance passes the socket over and closes it', async (_n, end) => {
    const send = await connect(sender);
    const listen = await connect(listener);
    const code = closeCode(listen);
    await end(other, listener);
    // Delivery looks up the sessions of the members' connections in the database before sending
    // anything. The listener's is no longer live, so its socket is kicked with 4001 and the list
    // below stays empty.
    await send.ok('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: '之后' } });
    expect(await code).toBe(SESSION_ENDED_CLOSE);
    expect(received(listen)).toEqual([]);
  });

  it('closes the socket at the next sweep, with no message sent at all', async () => {
    const listen = await connect(listener);
    const code = closeCode(listen);
    // The first ending is the logout, made with the token of the session behind the socket.
    await endings[0][1](other, listener);
    // Called directly instead of waiting for an interval; once it resolves, the ended connection
    // has left the hub.
    await hubOf(kit.app.zolva).sweepEnded();
    expect(await code).toBe(SESSION_ENDED_CLOSE);
    expect(hubOf(kit.app.zolva).isOnline(listener.userId)).toBe(false);
  });
});
