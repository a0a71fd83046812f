/*
 * Exercises the in-memory IM through its SDK calls, its event channel and the test-only fields on
 * the object, then hands the same setup to the shared case table. Each test builds its own world
 * with two users and two groups, logs in where the operation needs it, and turns callback
 * operations into promises with `ask`. Callbacks and some events arrive on microtasks, so a test
 * has to await before it reads them, while state changed by an SDK call or by `receive` can be
 * read as soon as that call returns.
 */
import { describe, expect, it } from 'vitest';
import { runTable } from '../contract/table';
import { imCases } from './im.cases';
import { createMemoryIm, type MemoryIm } from './memory';
import type { ImConversation, ImMessage, ImResult, ImSdk } from './types';

const ME = 'im_1';
const OTHER = 'im_2';

/**
 * The two groups differ on purpose: `ME` belongs to g1 only, so g2 serves for checking refusals.
 * Nobody is logged in yet, and `addGroup` creates a conversation for both groups whatever the
 * membership.
 */
function world(): MemoryIm {
  const im = createMemoryIm();
  im.users.push({ publicInfo: { userID: ME, nickname: '我', faceURL: '' } }, { publicInfo: { userID: OTHER, nickname: '小明', faceURL: 'f.png' } });
  im.addGroup({ groupID: 'g1', groupName: '晨跑' }, [
    { userID: ME, nickname: '我', faceURL: '' },
    { userID: OTHER, nickname: '小明', faceURL: '' },
  ]);
  im.addGroup({ groupID: 'g2', groupName: '读书' }, [{ userID: OTHER, nickname: '小明', faceURL: '' }]);
  return im;
}

/**
 * The promise resolves for failures too, because errors arrive as an `errCode` in the result and
 * not as a rejection. Tests must therefore check `errCode` themselves.
 */
function ask(run: (cb: (r: ImResult) => void) => void): Promise<ImResult> {
  return new Promise((resolve) => run(resolve));
}

/**
 * `initSDK` has to come first, since `login` answers with an error while no configuration is
 * stored. With `im.tokens` empty, any token is accepted for `ME`.
 */
async function loggedIn(im: MemoryIm): Promise<void> {
  im.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: '', data_dir: '/d', log_level: 6, object_storage: 'cos' });
  await ask((cb) => im.sdk.login('op', ME, 't', cb));
}

describe('memory IM', () => {
  it('answers later, never inside the call', async () => {
    const im = world();
    let answered = false;
    // `logout` works without a login, so the bare world is enough here. Its callback is queued
    // before the awaited promise continues, which makes a single microtask turn sufficient.
    im.sdk.logout(() => (answered = true));
    expect(answered).toBe(false);
    await Promise.resolve();
    expect(answered).toBe(true);
  });

  // A user with no entry in `tokens` passes with any token. Once there is an entry it must match
  // exactly, so 't' against a recorded 'x' gives 10003 and leaves `loggedIn` empty.
  it.each([
    ['no token on record', {}, 't', 0],
    ['the right token', { [ME]: 't' }, 't', 0],
    ['another token', { [ME]: 'x' }, 't', 10003],
  ])('login with %s', async (_n, tokens, token, errCode) => {
    const im = world();
    im.tokens = tokens;
    im.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: '', data_dir: '/d', log_level: 6, object_storage: 'cos' });
    const r = await ask((cb) => im.sdk.login('op', ME, token, cb));
    expect(r.errCode).toBe(errCode);
    expect(im.loggedIn).toBe(errCode === 0 ? ME : '');
  });

  it('refuses calls before a login and after the SDK failed to start', async () => {
    const im = world();
    expect((await ask((cb) => im.sdk.getAllConversationList('op', cb))).errCode).not.toBe(0);
    // A start result other than 1 makes `login` refuse even though the configuration was stored,
    // so this second refusal has a different cause from the first.
    im.initResult = 0;
    im.sdk.initSDK('op', { platform: 2, api_addr: '', ws_addr: '', data_dir: '/d', log_level: 6, object_storage: 'cos' });
    expect((await ask((cb) => im.sdk.login('op', ME, 't', cb))).errCode).not.toBe(0);
  });

  it('gives events only once their listener is started', async () => {
    const im = world();
    await loggedIn(im);
    const seen: string[] = [];
    im.globalEvent.addEventListener('onRecvNewMessage', (p) => seen.push((JSON.parse(p.message) as ImMessage).content));
    // Message 'a' is stored, but its event is dropped because the starter has not run; starting
    // the listener later does not replay it.
    im.receive({ groupID: 'g1', sendID: OTHER, content: 'a' });
    im.sdk.setAdvancedMsgListener();
    im.receive({ groupID: 'g1', sendID: OTHER, content: 'b' });
    expect(seen).toEqual(['b']);
  });

  it('pages history oldest first, ending before the anchor', async () => {
    const im = world();
    await loggedIn(im);
    // The returned messages are kept because their IDs come from a counter shared by every world
    // in the module, so a test can't predict them.
    const sent = Array.from({ length: 25 }, (_, i) => im.receive({ groupID: 'g1', sendID: OTHER, content: 'm' + i }));
    const page = async (anchor: string) => {
      const r = await ask((cb) => im.sdk.getHistoryMessageList('op', JSON.stringify({ userID: '', groupID: 'g1', startClientMsgID: anchor, count: 20 }), cb));
      return (JSON.parse(r.data!) as ImMessage[]).map((m) => m.content);
    };
    const first = await page('');
    expect(first).toEqual(sent.slice(5).map((m) => m.content));
    // With 25 messages the empty anchor gives indexes 5 to 24. Anchoring at index 5 leaves only
    // the five before it, and anchoring at index 0 leaves nothing, which is how a reader knows
    // that history has ended.
    expect(await page(sent[5]!.clientMsgID)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(await page(sent[0]!.clientMsgID)).toEqual([]);
  });

  it('refuses the history of a group the user is not in', async () => {
    const im = world();
    await loggedIn(im);
    const r = await ask((cb) => im.sdk.getHistoryMessageList('op', JSON.stringify({ userID: '', groupID: 'g2', startClientMsgID: '', count: 20 }), cb));
    expect(r.errCode).not.toBe(0);
  });

  // Option 0 counts in both places and option 1 in neither. Option 2 still raises the
  // conversation's own count to 2 but keeps it out of the total.
  it.each([
    [0, 2, 2],
    [1, 0, 0],
    [2, 2, 0],
  ])('receive option %i: unread %i, counted in the total %i', async (opt, unread, total) => {
    const im = world();
    await loggedIn(im);
    // This is the stored object itself, not a copy, so the count read at the end reflects what
    // `receive` did to it.
    const conv = im.conversations.find((c) => c.groupID === 'g1')!;
    await ask((cb) => im.sdk.setOneConversationRecvMessageOpt('op', conv.conversationID, opt as 0 | 1 | 2, cb));
    im.receive({ groupID: 'g1', sendID: OTHER, content: 'a' });
    im.receive({ groupID: 'g1', sendID: OTHER, content: 'b' });
    expect(conv.unreadCount).toBe(unread);
    expect((await ask((cb) => im.sdk.getTotalUnreadMsgCount('op', cb))).data).toBe(String(total));
  });

  it('reading a group clears its unread count and tells the new total', async () => {
    const im = world();
    await loggedIn(im);
    // The total is only announced once this starter has run; without it `totals` would stay empty.
    im.sdk.setConversationListener();
    const totals: string[] = [];
    im.globalEvent.addEventListener('onTotalUnreadMessageCountChanged', (p) => totals.push(p.data));
    im.receive({ groupID: 'g1', sendID: OTHER, content: 'a' });
    await ask((cb) => im.sdk.markGroupMessageHasRead('op', 'g1', cb));
    await Promise.resolve();
    // The '1' is given inside `receive`, and the '0' comes from the change queued by the read
    // call.
    expect(totals).toEqual(['1', '0']);
  });

  // The last column is the `status` carried in the event's message: 2 for sent, 3 for failed.
  it.each([
    ['success', 'sendMessageSuccess', 2],
    ['fail', 'sendMessageFailed', 3],
  ] as const)('a send with outcome %s gives %s', async (outcome, event, status) => {
    const im = world();
    await loggedIn(im);
    im.sdk.setAdvancedMsgListener();
    im.sendOutcome = outcome;
    const got: [string, number][] = [];
    // Listening to both events proves that one send gives exactly one outcome, not merely that the
    // expected one occurs.
    for (const e of ['sendMessageSuccess', 'sendMessageFailed'] as const)
      im.globalEvent.addEventListener(e, (p) => got.push([e, (JSON.parse(p.message) as ImMessage).status]));
    const created = await ask((cb) => im.sdk.createTextMessage('op', 'hi', cb));
    const msg = JSON.parse(created.data!) as ImMessage;
    // Status 1 marks a message that has been created but not sent. The sender fields come from the
    // logged-in user's entry in `users`.
    expect(msg).toMatchObject({ contentType: 101, content: 'hi', status: 1, sendID: ME, senderNickname: '我' });
    await ask((cb) => im.sdk.sendMessage('op', created.data!, '', 'g1', '{}', cb));
    await Promise.resolve();
    expect(got).toEqual([[event, status]]);
    expect((im.messages.g1 ?? []).map((m) => m.content)).toEqual(outcome === 'success' ? ['hi'] : []);
  });

  it('a held send stays out of the history until it is settled', async () => {
    const im = world();
    await loggedIn(im);
    im.sendOutcome = 'hold';
    const created = await ask((cb) => im.sdk.createTextMessage('op', 'later', cb));
    await ask((cb) => im.sdk.sendMessage('op', created.data!, '', 'g1', '{}', cb));
    // The callback has already reported success here, so a successful answer to a held send says
    // nothing about delivery.
    expect(im.messages.g1 ?? []).toEqual([]);
    // Settling stores the message before it returns, so the history can be checked without another
    // await.
    im.settle((JSON.parse(created.data!) as ImMessage).clientMsgID, true);
    expect(im.messages.g1!.map((m) => m.content)).toEqual(['later']);
  });

  // Each row holds a name, the operation to run, how to read the result from the conversation, and
  // the wanted value. The ID 'sg_g1' follows `conversationIdOf('g1')`. Reading must accept
  // undefined, because the delete row expects the conversation to be gone.
  it.each<[string, (sdk: ImSdk, cb: (r: ImResult) => void) => void, (c: ImConversation | undefined) => unknown, unknown]>([
    ['pin', (sdk, cb) => sdk.pinConversation('op', 'sg_g1', true, cb), (c) => c?.isPinned, true],
    ['draft', (sdk, cb) => sdk.setConversationDraft('op', 'sg_g1', '草稿', cb), (c) => c?.draftText, '草稿'],
    ['delete', (sdk, cb) => sdk.deleteConversationFromLocalAndSvr('op', 'sg_g1', cb), (c) => c, undefined],
  ])('%s changes the stored conversation', async (_n, run, read, want) => {
    const im = world();
    await loggedIn(im);
    expect((await ask((cb) => run(im.sdk, cb))).errCode).toBe(0);
    expect(read(im.conversations.find((c) => c.groupID === 'g1'))).toEqual(want);
  });

  it('a scripted answer stands in for the next call only', async () => {
    const im = world();
    await loggedIn(im);
    im.answerNext('pinConversation', { errCode: 5, errMsg: 'no' });
    expect((await ask((cb) => im.sdk.pinConversation('op', 'sg_g1', true, cb))).errMsg).toBe('no');
    expect((await ask((cb) => im.sdk.pinConversation('op', 'sg_g1', true, cb))).errCode).toBe(0);
    // Scripted calls are recorded like real ones. The operation ID and callback are left out of
    // `args`, so both entries look the same.
    expect(im.callsOf('pinConversation').map((c) => c.args)).toEqual([
      ['sg_g1', true],
      ['sg_g1', true],
    ]);
  });
});

runTable('IM plugin', imCases, {
  memory: async () => {
    const im = world();
    await loggedIn(im);
    // All five starters are called up front, so no event in the shared cases is held back by a
    // listener that was not started.
    for (const s of ['setUserListener', 'setConversationListener', 'setAdvancedMsgListener', 'setFriendListener', 'setGroupListener'] as const) im.sdk[s]();
    return {
      im,
      me: ME,
      other: OTHER,
      groupID: 'g1',
      foreignGroupID: 'g2',
      // `void` drops the message that `receive` returns, so the promise resolves to undefined. The
      // message itself is stored and announced before the function returns its promise.
      otherSays: async (text: string) => void im.receive({ groupID: 'g1', sendID: OTHER, content: text }),
    };
  },
});
