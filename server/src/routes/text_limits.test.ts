// Every text limit of every operation counts code points: a text of exactly the limit written in
// emoji (two UTF-16 units each), in Chinese characters, or in letters with combining accents (each
// accent a code point of its own) passes the length check, and one more code point is refused
// with the field's own message. A few forms are then sent whole at their limits and kept.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, cloudPaths, type OperationName } from '../../../contract/catalogue';
import { CHALLENGE_NAME_LONG_MSG, CHALLENGE_NAME_MAX, CHALLENGE_NOTICE_MAX } from '../../../contract/challenges';
import { encodeForm } from '../../../contract/form';
import { conversationIdOf, DRAFT_MAX, IM_ERR, IM_TEXT_MAX } from '../../../contract/im';
import { FEEDBACK_MAX } from '../../../contract/mine';
import { operations, routes } from '../../../contract/operations';
import { BRIEF_MAX, NAME_MAX } from '../../../contract/rules';
import { textLength, tooLongMessage } from '../../../contract/schema';
import type { FormParams } from '../../../contract/types';
import { issueSession } from '../domain/sessions';
import { groupOf, listening, member, msgId, online, type TestImClient } from '../im/testing';
import { makeKit, type Kit } from '../testkit';

/**
 * The part of a JSON schema these tests read. A schema fills in only some keys (a list has items,
 * an object has properties and required), so all of them are optional and every reader below
 * handles a missing one.
 */
interface Field {
  type?: string;
  enum?: number[];
  anyOf?: Field[];
  pattern?: string;
  minimum?: number;
  minLength?: number;
  maxLength?: number;
  items?: Field;
  properties?: Record<string, Field>;
  required?: string[];
  label?: string;
}

/** Texts of `n` code points in three scripts; none of them is `n` UTF-16 units long but the CJK one. */
const SCRIPTS: [string, (n: number) => string][] = [
  ['emoji', (n) => '😀'.repeat(n)],
  ['CJK', (n) => '字'.repeat(n)],
  ['combining', (n) => 'e\u0301'.repeat(Math.floor(n / 2)) + (n % 2 ? 'a' : '')],
];

/**
 * Makes up a value for a required field that is not under test. Choices run from the most to the
 * least specific: an enum gives its first entry, a number its minimum but at least 1, and a text
 * the first candidate that fits both pattern and minLength. A date pattern thus picks
 * '2025-03-10', while a text without a pattern gets the phone number. If nothing fits, 'a' is
 * sent, and the request may then be refused for that field.
 */
function goodValue(f: Field): string | string[] {
  if (f.enum) return String(f.enum[0]);
  // A union is filled as if it were a number. A minimum of 0 still gives '1', and a minimum of 3
  // gives '3'.
  if (f.type === 'integer' || f.anyOf) return String(Math.max(f.minimum ?? 1, 1));
  if (f.type === 'boolean') return '1';
  if (f.type === 'array') return [goodValue(f.items ?? {}) as string];
  const candidates = ['13812345678', '123456', 'recommend', '2025-03-10', '08:00', '1', 'a', 'abcdef'];
  const re = f.pattern ? new RegExp(f.pattern) : null;
  return candidates.find((c) => (!re || re.test(c)) && c.length >= (f.minLength ?? 0)) ?? 'a';
}

/**
 * One text field of one operation, with what is needed to send a request that differs from a plain
 * one in that field only.
 */
interface LimitCase {
  op: string;
  method: 'GET' | 'POST';
  path: string;
  field: string;
  schema: Field;
  /** The field's text is an entry of a list. */
  list: boolean;
  /**
   * Values for the required fields of the operation. All cases of one operation share this object,
   * so a test copies it and does not write to it.
   */
  base: Record<string, string | string[]>;
}

/** Every free text field with a limit (a pattern fixes what its texts look like, so those are left out). */
function limitCases(): LimitCase[] {
  // The catalogue covers most operations; sendSMS and the upgrade check take their schemas from
  // routes and are added by hand. An operation without an input schema falls back to an empty one
  // and yields no cases.
  const ops: [string, 'GET' | 'POST', string, Field][] = [
    ...(Object.entries(catalogue) as [OperationName, { method: 'get' | 'post'; path: string }][]).map(
      ([name, e]) => [name, e.method.toUpperCase() as 'GET' | 'POST', e.path, ((operations as Record<string, { input?: unknown }>)[name]?.input ?? {}) as Field] as [string, 'GET' | 'POST', string, Field],
    ),
    ['sendSMS', 'POST', cloudPaths.sendSMS, routes.sendSMS.input as Field],
    ['upgrade', 'GET', '/app/upgrade', routes.upgrade.input as Field],
  ];
  const out: LimitCase[] = [];
  for (const [op, method, path, input] of ops) {
    const fields = Object.entries(input.properties ?? {});
    const required = new Set(input.required ?? []);
    const base = Object.fromEntries(fields.filter(([n]) => required.has(n)).map(([n, f]) => [n, goodValue(f)]));
    for (const [field, f] of fields) {
      // For a list the limit sits on the entries, so the schema of the items is looked at instead
      // of the list's own.
      const text = f.type === 'array' ? f.items : f;
      if (text?.type !== 'string' || text.maxLength === undefined || text.pattern !== undefined) continue;
      out.push({ op, method, path, field, schema: text, list: f.type === 'array', base });
    }
  }
  return out;
}

/**
 * Worked out while the module loads, because it.each needs its table when the tests are collected,
 * before beforeAll has run.
 */
const CASES = limitCases();

/**
 * One server and database serve the whole file, so the later tests log in with phone numbers of
 * their own.
 */
let kit: Kit;
let userId = 0;
beforeAll(async () => {
  kit = await makeKit({ settings: { dev: true } });
  userId = (await kit.login('13812345678')).user_id;
});
afterAll(async () => {
  await kit.close();
});

/**
 * Sends the same encoded form the way the method asks for it: in the query of a GET, in the body
 * of a POST.
 */
async function send(c: Pick<LimitCase, 'method' | 'path'>, input: FormParams, token: string) {
  const res =
    c.method === 'GET'
      ? await kit.app.inject({ method: 'GET', url: `${c.path}?${encodeForm(input)}`, headers: { token } })
      : await kit.app.inject({ method: 'POST', url: c.path, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(input) });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
}

describe('text limits count code points', () => {
  // Guards the table itself. If limitCases found nothing, the it.each below would have no tests to
  // run and nothing would fail. Further fields may join the list without a change here.
  it('finds the limits it checks: the forms people type into among them', () => {
    const names = CASES.map((c) => `${c.op}.${c.field}`);
    expect(names).toEqual(
      expect.arrayContaining(['editUserInfo.name', 'editUserInfo.brief', 'createChallenge.name', 'createChallenge.notice', 'addRecordComment.comment_content', 'feedback.content', 'createHabit.name', 'challengeApply.msg']),
    );
  });

  it.each(CASES.map((c) => [`${c.op} ${c.field} (${String(c.schema.maxLength)})`, c] as const))('%s', async (_n, c) => {
    const max = c.schema.maxLength ?? 0;
    const refusal = tooLongMessage(c.schema as never);
    // Each case gets a new session for the shared user, written straight to the database, so no
    // case depends on a token an earlier one used.
    const { token } = await issueSession(kit.db, userId, kit.now(), kit.app.zolva.settings.timeZone);
    for (const [script, make] of SCRIPTS) {
      const at = make(max);
      const over = make(max + 1);
      // Checks the samples before they are sent. With an odd length such as 5, the combining
      // script gives two pairs, which are 4 code points, and the added 'a' is the fifth.
      expect([textLength(at), textLength(over)]).toEqual([max, max + 1]);
      const value = (t: string) => (c.list ? [t] : t);
      // The tested field comes after the spread, so it replaces the filler value when the field is
      // itself a required one.
      const long = await send(c, { ...c.base, [c.field]: value(over) }, token);
      expect([script, long.status, long.body.code, long.body.msg]).toEqual([script, 400, 400, refusal]);
      const fits = await send(c, { ...c.base, [c.field]: value(at) }, token);
      // At the limit only the length refusal is ruled out. The request may still fail for another
      // reason, such as a filler id that matches no row, so success is not asked for.
      expect([script, fits.body.msg], `${script} at the limit: ${JSON.stringify(fits.body)}`).not.toEqual([script, refusal]);
    }
  });
});

describe('forms at their limits are taken whole', () => {
  it('a nickname and a brief of emoji', async () => {
    const me = await kit.login('13812340001');
    const name = '😀'.repeat(NAME_MAX);
    // This emoji is a thumb plus a skin tone, two code points, so half the limit in repeats fills
    // it exactly. The limit has to be even for that.
    const brief = '👍🏽'.repeat(BRIEF_MAX / 2);
    expect((await kit.post('/user/edit_info', { name, brief }, me.token)).json()).toMatchObject({ code: 200 });
    // Read from the table and not from the answer, so a text cut short on its way into storage
    // would show.
    const row = await kit.db.selectFrom('users').select(['name', 'brief']).where('id', '=', me.user_id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name, brief });
  });

  it('a feedback of combining letters', async () => {
    const me = await kit.login('13812340002');
    const content = 'e\u0301'.repeat(FEEDBACK_MAX / 2);
    expect((await kit.post('/user/feedback', { content }, me.token)).json()).toMatchObject({ code: 200 });
  });

  it('a challenge named with 25 emoji and a notice of 500 characters; 26 emoji are refused as the form refuses them', async () => {
    const me = await kit.login('13812340003');
    const cat = await kit.db.insertInto('habit_categories').values({ name: '运动', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    const iconId = (await kit.db.insertInto('icons').values({ category_id: cat.id, url: '/files/run.svg' }).returning('id').executeTakeFirstOrThrow()).id;
    // Only the name varies between the two requests, so the refusal can come from nothing else.
    // The notice is 499 Chinese characters and one emoji: 500 code points but 501 UTF-16 units,
    // which a count by string length would refuse.
    const body = (name: string): FormParams => ({
      name,
      notice: '坚'.repeat(CHALLENGE_NOTICE_MAX - 1) + '😀',
      icon_id: iconId,
      habit_id: 0,
      start_date: '',
      days: 7,
      members: 3,
      gender_type: 0,
      clk_fre: 1,
      clk_time: 0,
      clk_loc: 0,
      clk_pic: 0,
      clk_voc: 0,
      apply_set: 0,
    });
    const over = (await kit.post('/challenge/create_challenge', body('😀'.repeat(CHALLENGE_NAME_MAX + 1)), me.token)).json();
    expect(over).toMatchObject({ code: 400, msg: CHALLENGE_NAME_LONG_MSG });
    const made = (await kit.post('/challenge/create_challenge', body('😀'.repeat(CHALLENGE_NAME_MAX)), me.token)).json();
    expect(made).toMatchObject({ code: 200 });
    const row = await kit.db.selectFrom('challenges').select(['name', 'notice']).where('id', '=', made.data.challenge_id).executeTakeFirstOrThrow();
    expect([textLength(row.name), textLength(row.notice)]).toEqual([CHALLENGE_NAME_MAX, CHALLENGE_NOTICE_MAX]);
  });
});

describe('chat texts count code points on the socket too', () => {
  let client: TestImClient;
  let groupID = '';
  // The socket needs an address to connect to, so the server is made to listen here, unlike the
  // injected requests above. Both members belong to the group, but only the first is online.
  beforeAll(async () => {
    const url = await listening(kit);
    const a = await member(kit, '19900000011');
    const b = await member(kit, '19900000012');
    groupID = (await groupOf(kit, [a, b])).groupId;
    client = await online(url, a);
  });
  // Runs before the afterAll of the file, so the socket is closed while its server is still up.
  afterAll(async () => {
    await client.close();
  });

  it.each(SCRIPTS)('a message and a draft of the longest length in %s are kept; one code point more is a bad frame', async (_s, make) => {
    const sent = await client.ok('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: make(IM_TEXT_MAX) } });
    expect(sent.content).toBe(make(IM_TEXT_MAX));
    const long = await client.call('send', { groupID, message: { clientMsgID: msgId(), contentType: 101, content: make(IM_TEXT_MAX + 1) } });
    expect(long).toMatchObject({ errCode: IM_ERR.badFrame });
    const conversationID = conversationIdOf(groupID);
    // A draft has a limit of its own, apart from that of a message, so both sides of it are tried
    // as well.
    await client.ok('setDraft', { conversationID, draftText: make(DRAFT_MAX) });
    expect(await client.call('setDraft', { conversationID, draftText: make(DRAFT_MAX + 1) })).toMatchObject({ errCode: IM_ERR.badFrame });
  });
});
