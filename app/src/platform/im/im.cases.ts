// What every implementation of the IM plugin answers alike, as the chat screens rely on it. A case
// gets a fresh world: the plugin started, listeners on, logged in as `me`, a member of `groupID`
// beside `other`, and not a member of `foreignGroupID`; `otherSays` has the other member send a
// text to the group through whatever stands for their phone.

import { expect } from 'vitest';
import type { Case } from '../contract/table';
import type { ImConversation, ImEventName, ImEventPayloads, ImFacility, ImGroup, ImGroupMember, ImMessage, ImRecvOpt, ImResult } from './types';
import { CONTENT_TYPE, GROUP_SESSION, MSG_STATUS } from './types';

/**
 * `me` and `other` are compared directly with the `sendID` and `userID` the plugin reports, so an
 * implementation must give them in that same form.
 */
export interface ImWorld {
  im: ImFacility;
  me: string;
  other: string;
  groupID: string;
  foreignGroupID: string;
  otherSays(text: string): Promise<void>;
}

/**
 * Turns a callback call into a promise. A refusal resolves like a success, so the caller has to
 * look at `errCode`; a callback that never comes leaves the case waiting until the runner's
 * time-out.
 */
const ask = (run: (cb: (r: ImResult) => void) => void) => new Promise<ImResult>((resolve) => run(resolve));
/**
 * Missing data parses to null, and `T` is a cast without a check, so a wrong shape shows up at the
 * first property read or assertion.
 */
const parse = <T>(r: ImResult): T => JSON.parse(r.data ?? 'null') as T;

/** The next event of `name` for which `pick` is true. */
function next<K extends ImEventName>(im: ImFacility, name: K, pick: (p: ImEventPayloads[K]) => boolean = () => true): Promise<ImEventPayloads[K]> {
  // The executor runs at once, so the listener is on when `next` returns. Take the promise before
  // the action that raises the event and await it afterwards. Events that `pick` turns down leave
  // the listener on; the first match removes it.
  return new Promise((resolve) => {
    const off = im.globalEvent.addEventListener(name, (p) => {
      if (!pick(p)) return;
      off();
      resolve(p);
    });
  });
}

/**
 * Asks the plugin anew on each call, so a case sees a change by calling it again; an object read
 * earlier is a snapshot.
 */
async function conversation(w: ImWorld): Promise<ImConversation> {
  const r = await ask((cb) => w.im.sdk.getOneConversation('op', GROUP_SESSION, w.groupID, cb));
  expect(r.errCode).toBe(0);
  return parse<ImConversation>(r);
}

/**
 * Gives two snapshots of one message: as created, before the send, and as the success event
 * carried it.
 */
async function sendText(w: ImWorld, text: string): Promise<{ created: ImMessage; result: ImMessage }> {
  const made = await ask((cb) => w.im.sdk.createTextMessage('op', text, cb));
  expect(made.errCode).toBe(0);
  const created = parse<ImMessage>(made);
  // Listening starts before the send, or a quick success would be missed. Matching on
  // `clientMsgID` keeps the success of another message from ending the wait.
  const done = next(w.im, 'sendMessageSuccess', (p) => (JSON.parse(p.message) as ImMessage).clientMsgID === created.clientMsgID);
  // The plugin gets back the very JSON it made. The callback is empty because the outcome is read
  // from the event.
  w.im.sdk.sendMessage('op', made.data!, '', w.groupID, JSON.stringify({ title: '你有一条新消息', desc: '', ex: `{'group_id':${w.groupID}}`, iOSPushSound: '+1', iOSBadgeCount: true }), () => {});
  return { created, result: JSON.parse((await done).message) as ImMessage };
}

export const imCases: Case<Promise<ImWorld>>[] = [
  {
    name: 'a created text is the signed-in user’s, sending; its send ends in the success event with the same ID, sent',
    async run(make) {
      const w = await make();
      const { created, result } = await sendText(w, '早上好');
      // `created` was parsed before the send, so it still reads as sending although the send has
      // ended by now.
      expect(created).toMatchObject({ contentType: CONTENT_TYPE.text, content: '早上好', sendID: w.me, status: MSG_STATUS.sending });
      expect(result).toMatchObject({ clientMsgID: created.clientMsgID, status: MSG_STATUS.sent, groupID: w.groupID });
    },
  },
  {
    name: 'history pages are oldest first and end just before their anchor',
    async run(make) {
      const w = await make();
      const sent: string[] = [];
      // Each send is awaited before the next, which fixes the order the pages are checked against.
      for (const t of ['一', '二', '三']) sent.push((await sendText(w, t)).created.clientMsgID);
      const page = async (anchor: string, count: number) =>
        parse<ImMessage[]>(await ask((cb) => w.im.sdk.getHistoryMessageList('op', JSON.stringify({ userID: '', groupID: w.groupID, startClientMsgID: anchor, count }), cb)));
      // The last three are compared, so messages the group already held do no harm.
      expect((await page('', 20)).slice(-3).map((m) => m.content)).toEqual(['一', '二', '三']);
      // The anchor is the third text, '三'. With a count of 1 the page must hold '二': the anchor
      // itself is left out, and the page is filled from the newest message before it, not from the
      // group's oldest.
      expect((await page(sent[2]!, 1)).map((m) => m.content)).toEqual(['二']);
    },
  },
  {
    name: 'another member’s message arrives as an event, counts as unread until the group is read',
    async run(make) {
      const w = await make();
      const arrived = next(w.im, 'onRecvNewMessage', (p) => (JSON.parse(p.message) as ImMessage).content === '有人吗');
      await w.otherSays('有人吗');
      expect(JSON.parse((await arrived).message)).toMatchObject({ sendID: w.other, groupID: w.groupID, contentType: CONTENT_TYPE.text });
      expect((await conversation(w)).unreadCount).toBeGreaterThan(0);
      // The total comes as text. Missing data would become NaN, which fails the comparison below.
      const total = Number((await ask((cb) => w.im.sdk.getTotalUnreadMsgCount('op', cb))).data);
      expect(total).toBeGreaterThan(0);
      await ask((cb) => w.im.sdk.markGroupMessageHasRead('op', w.groupID, cb));
      // The group's own count is checked here, not the total, which other conversations could keep
      // above 0.
      expect((await conversation(w)).unreadCount).toBe(0);
    },
  },
  {
    name: 'pin and draft are kept on the conversation',
    async run(make) {
      const w = await make();
      const c = await conversation(w);
      expect((await ask((cb) => w.im.sdk.pinConversation('op', c.conversationID, true, cb))).errCode).toBe(0);
      expect((await ask((cb) => w.im.sdk.setConversationDraft('op', c.conversationID, '没写完', cb))).errCode).toBe(0);
      expect(await conversation(w)).toMatchObject({ isPinned: true, draftText: '没写完' });
      const list = parse<ImConversation[]>(await ask((cb) => w.im.sdk.getAllConversationList('op', cb)));
      // Being first in the list is part of the promise: the pin has to move the conversation to
      // the top, not just set its flag. An empty list fails here as a plain mismatch.
      expect(list[0]?.conversationID).toBe(c.conversationID);
    },
  },
  {
    name: 'the receive option is read back as set',
    async run(make) {
      const w = await make();
      const { conversationID } = await conversation(w);
      // Each value differs from the one before, so a plugin that ignores the setting fails by the
      // second round, whatever option it began with.
      for (const opt of [2, 1, 0] as const) {
        expect((await ask((cb) => w.im.sdk.setOneConversationRecvMessageOpt('op', conversationID, opt, cb))).errCode).toBe(0);
        const got = parse<ImRecvOpt[]>(await ask((cb) => w.im.sdk.getConversationRecvMessageOpt('op', [conversationID], cb)));
        expect(got[0]?.result).toBe(opt);
      }
    },
  },
  {
    name: 'the joined groups and the members list the group and both members',
    async run(make) {
      const w = await make();
      const groups = parse<ImGroup[]>(await ask((cb) => w.im.sdk.getJoinedGroupList('op', cb)));
      expect(groups.map((g) => g.groupID)).toContain(w.groupID);
      expect(groups.map((g) => g.groupID)).not.toContain(w.foreignGroupID);
      const members = parse<ImGroupMember[]>(await ask((cb) => w.im.sdk.getGroupMemberList('op', w.groupID, 0, 0, 20, cb)));
      // The group may have further members, in any order.
      expect(members.map((m) => m.userID)).toEqual(expect.arrayContaining([w.me, w.other]));
    },
  },
  {
    name: 'a group the user is not in refuses its history and its sends',
    async run(make) {
      const w = await make();
      const history = await ask((cb) => w.im.sdk.getHistoryMessageList('op', JSON.stringify({ userID: '', groupID: w.foreignGroupID, startClientMsgID: '', count: 20 }), cb));
      expect(history.errCode).not.toBe(0);
      // Creating a text names no group, so the refusal can come no sooner than the send.
      const made = await ask((cb) => w.im.sdk.createTextMessage('op', '越界', cb));
      // No `pick` is needed: the world is fresh and this is its one send.
      const failed = next(w.im, 'sendMessageFailed');
      w.im.sdk.sendMessage('op', made.data!, '', w.foreignGroupID, '{}', () => {});
      expect((JSON.parse((await failed).message) as ImMessage).status).toBe(MSG_STATUS.failed);
    },
  },
];
