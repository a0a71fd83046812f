// Generated bad input for every operation of the service, on whichever database the project runs
// (SQLite, PGlite, a PostgreSQL server): whatever a caller writes into a field, the answer is an
// envelope with a status below 500. Numbers just past the 4-byte columns of PostgreSQL are the
// sharpest case: on SQLite they would simply find nothing.

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, cloudPaths, type OperationName } from '../../../contract/catalogue';
import { encodeForm } from '../../../contract/form';
import { IM_ERR } from '../../../contract/im';
import { operations, routes } from '../../../contract/operations';
import { INT_MAX, INT_MIN } from '../../../contract/schema';
import { issueSession } from '../domain/sessions';
import { groupOf, listening, member, msgId, online, type Member, type TestImClient } from '../im/testing';
import { makeKit, type Kit } from '../testkit';

/**
 * The part of a JSON schema that the generators below read. An operation's whole input is a Field
 * too: its `properties` hold the fields and its `required` names the mandatory ones, while `items`
 * and `anyOf` nest further Fields.
 */
interface Field {
  type?: string;
  enum?: number[];
  anyOf?: Field[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  items?: Field;
  properties?: Record<string, Field>;
  required?: string[];
}

/**
 * Kept as text because form fields travel as text. 9007199254740993 is 2^53 + 1, which a double
 * rounds to ...992; `Number` reads '1e400' as Infinity and '0x10' as 16, so a loose conversion
 * would let them through.
 */
const PAST_INT = [String(INT_MAX + 1), String(INT_MIN - 1), '4294967296', '9007199254740993', '99999999999999999999', '1e400', '0x10', '1.5', 'NaN', '-'];
/**
 * PostgreSQL text cannot hold U+0000. Each emoji counts as two in a string's `length`, so 3000 of
 * them measure 6000 there and 12000 bytes in UTF-8.
 */
const BAD_TEXT = ['\u0000', 'a\u0007b', 'x'.repeat(20_000), String(INT_MAX + 1), '😀'.repeat(3000), '../../etc/passwd'];

/**
 * A union whose branches are all numeric constants counts as an integer too; without `anyOf` the
 * answer falls back to false.
 */
function isInt(f: Field): boolean {
  return f.type === 'integer' || (f.anyOf?.every((b) => typeof (b as { const?: unknown }).const === 'number') ?? false);
}

/** A value the field takes, for the fields beside the one under test. */
function goodValue(f: Field): string | string[] {
  if (f.enum) return String(f.enum[0]);
  // A minimum of 0 or below still gives '1', a minimum of 5 gives '5'.
  if (isInt(f)) return String(Math.max(f.minimum ?? 1, 1));
  if (f.type === 'boolean') return '1';
  if (f.type === 'array') return [goodValue(f.items ?? {}) as string];
  const candidates = ['13812345678', '123456', 'recommend', '2025-03-10', '08:00', '1', 'a', 'abcdef'];
  const re = f.pattern ? new RegExp(f.pattern) : null;
  // The first candidate that fits both the pattern and the minimum length wins, so a field with
  // neither gets the phone number.
  return candidates.find((c) => (!re || re.test(c)) && c.length >= (f.minLength ?? 0)) ?? 'a';
}

/** Values the field must refuse (or, at the edges of its range, take) without failing. */
function badValues(f: Field): (string | string[])[] {
  // The ten texts above plus the two edges of the field's own range, so twelve requests for each
  // such field. The edges may be accepted, which is why the tests ask for a status below 500 and
  // not for a refusal.
  if (isInt(f) || f.enum) return [...PAST_INT, String(f.maximum ?? INT_MAX), String(f.minimum ?? INT_MIN)];
  if (f.type === 'boolean') return ['2', 'maybe', String(INT_MAX + 1)];
  // One oversized item, then a list of 500, then each bad value of the item type alone in a list.
  if (f.type === 'array') return [[String(INT_MAX + 1)], Array.from({ length: 500 }, () => '1'), ...badValues(f.items ?? {}).map((v) => [v as string])];
  return BAD_TEXT;
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  input: Field;
}

/**
 * A catalogue operation without an entry in `operations` gets an empty input, which sends it to
 * the guessed id names in `requestsOf`. The last three cases take their schemas from `routes`.
 */
const cases: Case[] = [
  ...(Object.entries(catalogue) as [OperationName, { method: 'get' | 'post'; path: string }][]).map(([name, e]) => ({
    name,
    method: e.method.toUpperCase() as 'GET' | 'POST',
    path: e.path,
    input: ((operations as Record<string, { input: unknown }>)[name]?.input ?? {}) as Field,
  })),
  { name: 'sendSMS', method: 'POST', path: cloudPaths.sendSMS, input: routes.sendSMS.input as Field },
  { name: 'getPhone', method: 'POST', path: cloudPaths.getPhone, input: routes.getPhone.input as Field },
  { name: 'upgrade', method: 'GET', path: '/app/upgrade', input: routes.upgrade.input as Field },
];

/** Each field in turn gets each of its bad values, the required others a good one. */
function* requestsOf(c: Case): Generator<Record<string, string | string[]>> {
  const fields = Object.entries(c.input.properties ?? {});
  const required = new Set(c.input.required ?? []);
  const base = Object.fromEntries(fields.filter(([n]) => required.has(n)).map(([n, f]) => [n, goodValue(f)]));
  // an operation that is not built yet (or takes nothing) still gets numbers where ids usually go
  if (fields.length === 0) for (const v of PAST_INT.slice(0, 4)) yield { id: v, user_id: v, record_id: v, challenge_id: v, page: v };
  // The field under test is spread last, so it replaces its own good value. Only one field is bad
  // at a time, and optional fields are absent except when it is their turn.
  for (const [name, f] of fields) for (const v of badValues(f)) yield { ...base, [name]: v };
}

/**
 * Shared by both describes: the kit is built once, and a nested `afterAll` runs before the outer
 * one, so the chat client closes before the kit does.
 */
let kit: Kit;
let userId = 0;
beforeAll(async () => {
  // the dev switch gives the one-tap cloud function its stand-in carrier
  kit = await makeKit({ settings: { dev: true } });
  userId = (await kit.login('13812345678')).user_id;
});
afterAll(async () => {
  await kit.close();
});

function expectEnvelope(res: LightMyRequestResponse, what: string, c: Case): void {
  expect(res.statusCode, `${what}: ${res.body}`).toBeLessThan(500);
  const body = res.json() as { code: number; msg: unknown; data: unknown };
  // the cloud function answers 200 with the backend's envelope inside `data`
  const envelope = c.path === cloudPaths.getPhone ? (body.data as typeof body) : body;
  // `expect.anything()` rejects null and undefined, so `data` must be present, though an empty
  // object will do.
  expect(envelope, what).toMatchObject({ code: expect.any(Number), msg: expect.any(String), data: expect.anything() });
  expect(envelope.code, `${what}: ${res.body}`).toBeLessThan(500);
  // Compared only for an unwrapped envelope: in getPhone's answer the inner code may be 400 while
  // the HTTP status is 200.
  if (envelope === body) expect(body.code, what).toBe(res.statusCode);
}

describe('every operation answers generated bad input with an envelope below 500', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // a session of its own: the operation may end it (logout, a password change)
    const { token } = await issueSession(kit.db, userId, kit.now(), kit.app.zolva.settings.timeZone);
    for (const input of requestsOf(c)) {
      // Cut to 200 characters because some inputs run to 20,000 and this label appears in failure
      // messages.
      const what = `${c.method} ${c.path} ${JSON.stringify(input).slice(0, 200)}`;
      const res =
        c.method === 'GET'
          ? await kit.app.inject({ method: 'GET', url: `${c.path}?${encodeForm(input)}`, headers: { token } })
          : await kit.app.inject({ method: 'POST', url: c.path, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(input) });
      expectEnvelope(res, what, c);
    }
    // JSON bodies carry numbers as numbers, past every range a column holds
    if (c.method === 'POST') {
      for (const n of ['2147483648', '-2147483649', '9007199254740993', '1e300', '1e400']) {
        // All fields get the number at once, text fields included. Only a missing `properties`
        // falls back to `id`; an empty one produces `{}`.
        const fields = Object.keys(c.input.properties ?? { id: {} });
        // Joined by hand because `JSON.stringify` would turn 1e400 into null and round
        // 9007199254740993 before sending.
        const payload = `{${fields.map((f) => `${JSON.stringify(f)}:${n}`).join(',')}}`;
        const res = await kit.app.inject({ method: 'POST', url: c.path, headers: { token, 'content-type': 'application/json' }, payload });
        expectEnvelope(res, `${c.path} JSON ${payload}`, c);
      }
    }
  });

  it.each([
    ['/record/detail?record_id=2147483648', '记录超出范围'],
    ['/user/info?user_id=2147483648', '用户超出范围'],
    ['/user/info?user_id=-1', '用户超出范围'],
  ])('%s is refused as out of range', async (url, msg) => {
    const { token } = await issueSession(kit.db, userId, kit.now(), kit.app.zolva.settings.timeZone);
    const res = await kit.app.inject({ method: 'GET', url, headers: { token } });
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: {} }]);
  });

  it('takes the largest id a column holds as an id that names nothing', async () => {
    const { token } = await issueSession(kit.db, userId, kit.now(), kit.app.zolva.settings.timeZone);
    const res = await kit.app.inject({ method: 'GET', url: `/record/detail?record_id=${INT_MAX}`, headers: { token } });
    // 404 and not 400: the upper bound is inclusive, so the id passes the range check and the
    // lookup finds no record.
    expect(res.statusCode).toBe(404);
  });

  it('reads an inviter past the range as no inviter, as it reads any other bad one', async () => {
    await kit.post('/cloud/sendSMS', { type: 0, phone: '13812345600' });
    // The code has to be requested before `codeFor` can supply it.
    const res = await kit.post('/login/phone_lo', { phone: '13812345600', captcha: await kit.codeFor('13812345600'), share_user: String(INT_MAX + 1) });
    expect(res.json()).toMatchObject({ code: 200 });
  });
});

describe('chat frames with numbers past the range', () => {
  let url = '';
  let a: Member;
  let client: TestImClient;
  let b: Member;
  let outsider: Member;
  let groupID = '';
  beforeAll(async () => {
    url = await listening(kit);
    a = await member(kit, '19900000001');
    b = await member(kit, '19900000002');
    outsider = await member(kit, '19900000003');
    // `outsider` stays out of the group on purpose, for the mention tests below.
    groupID = (await groupOf(kit, [a, b])).groupId;
    client = await online(url, a);
  });
  afterAll(async () => {
    await client.close();
  });

  it.each([
    ['newer after 2^31', 'newer', { afterSeq: 2 ** 31, count: 10 }],
    ['newer after 2^53', 'newer', { afterSeq: 2 ** 53, count: 10 }],
    ['newer after 1e300', 'newer', { afterSeq: 1e300, count: 10 }],
    ['members from offset 2^31', 'getGroupMembers', { offset: 2 ** 31, count: 10 }],
  ])('%s is refused as a bad frame', async (_n, op, args) => {
    // The group is real and `client` is signed in as its member `a`, so the number is the only
    // thing wrong with the frame.
    const answer = await client.raw({ id: 1, op, args: { groupID, ...args } });
    expect(answer).toMatchObject({ errCode: IM_ERR.badFrame });
  });

  it('answers the largest position a column holds with nothing newer', async () => {
    expect(await client.ok('newer', { groupID, afterSeq: INT_MAX, count: 10 })).toEqual({ messages: [], isEnd: true });
  });

  it.each([['im_2147483648'], ['im_99999999999999'], ['im_' + String(INT_MAX)]])('looks up the IM user %s without failing', async (id) => {
    // Unknown users are left out of the list instead of causing an error, whether the number is in
    // range or not.
    expect(await client.ok('getUsersInfo', { userIDs: [id] })).toEqual([]);
  });

  const mention = (ids: string[]) => ({ clientMsgID: msgId(), contentType: 106 as const, atElem: { text: '@ 看这里', atUserList: ids, atUsersInfo: ids.map((id) => ({ atUserID: id, groupNickname: '某人' })) } });

  // The ids are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has assigned `b` and `outsider`; reading `.imUser` directly here would throw.
  it.each([
    ['a user who is no member of the group', () => [outsider.imUser]],
    ['a member beside one who is not', () => [b.imUser, outsider.imUser]],
    ['a user who does not exist', () => ['im_2147483647']],
  ])('refuses a mention of %s', async (_n, ids) => {
    const answer = await client.call('send', { groupID, message: mention(ids()) });
    expect(answer).toMatchObject({ errCode: IM_ERR.invalid, errMsg: '只能提醒本小组的成员' });
  });

  it('takes a mention of members', async () => {
    const sent = await client.ok('send', { groupID, message: mention([b.imUser, a.imUser]) });
    // The sender may mention themselves, and the list comes back in the order it was sent.
    expect(sent.atElem?.atUserList).toEqual([b.imUser, a.imUser]);
  });

  it('refuses a frame id past the safe integers', async () => {
    // a frame refused as a whole is answered with id 0: the next id-0 answer is this one's
    client.ws.send(JSON.stringify({ id: 2 ** 60, op: 'getJoinedGroups', args: {} }));
    const answer = await client.raw({ id: 0, op: 'getJoinedGroups', args: {} });
    expect(answer).toMatchObject({ id: 0, errCode: IM_ERR.badFrame });
    // The connection survives the refused frame; the one group is the one made in `beforeAll`.
    expect(await client.ok('getJoinedGroups', {})).toHaveLength(1);
  });
});
