/*
 * Tests the export of a user's data from request to file. `seed` fills the database with one
 * well-filled user and two neighbours, the route is called with a token, and the answer is held
 * against the contract's schema, the seeded numbers and, for the two CSV texts, the JSON lists in
 * the same file. `parseCsv` reads the CSV back and `shown` gives the form a text must have there.
 * Logins move the kit's clock, so the number of logins in `seed` is part of the expected export
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TObject, TSchema } from '@sinclair/typebox';
import Ajv from 'ajv';
import { ExportFile, type ExportFile as ExportFileT } from '../../../contract/export';
import { LOGIN_REQUIRED_MSG } from '../../../contract/rules';
import { Envelope } from '../../../contract/schema';
import { catalogueHabit, keepHabit } from '../domain/records.fixture';
import { CHECKIN_CSV_HEADER, LEDGER_CSV_HEADER } from '../domain/export';
import type { DB } from '../db/connection';
import { makeKit, type Kit } from '../testkit';

/**
 * The phone numbers also serve as search texts: ANN and BOB must not occur anywhere in the first
 * user's export.
 */
const ME = '13800000001';
const ANN = '13800000002';
const BOB = '13800000003';
const PATH = '/user/export_data';

/** Texts a record may hold that CSV and JSON must carry unchanged. */
const TRICKY = ['a,b', 'say "hi"', 'line one\nline two', '=HYPERLINK("http://x")', '+1', '-2', '@SUM(A1)', '\tTab', 'plain 文字'];

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

/** RFC 4180: fields split on commas, quoted fields with doubled quotes and line breaks inside. */
function parseCsv(text: string): string[][] {
  // `quoted` decides what a comma, quote or line break means: inside quotes they are text, outside
  // they have their CSV role. The field `"say ""hi"""` is read as: say "hi".
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the single one, or the first of the pair would
      // end the field. The extra `i++` steps over the second.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR LF outside quotes ends a row. A lone line feed there would stay in the field, so a
      // file with the wrong line ends fails in the comparisons.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // A last row without its CR LF would leave text in `field` or `row` instead of being dropped
  // unnoticed.
  expect(field + row.join('')).toBe(''); // the text ends with a complete line
  return rows;
}

/** What a spreadsheet shows of a text field that starts like a formula. */
const shown = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/**
 * Writes in groups of 200 because databases limit the values bound in one statement: 3000
 * check-ins of 14 columns would bind 42,000 at once, a group binds 2,800. An empty list writes
 * nothing. The cast to `never` turns off the column check, so the caller's keys must be right.
 */
async function insertRows(db: DB, table: 'records' | 'button_records', rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db.insertInto(table).values(rows.slice(i, i + 200) as never).execute();
  }
}

/**
 * Day `i` counted from 2018-01-01, so day(31) is 2018-02-01. Computed in UTC to keep the machine's
 * time zone from shifting the date.
 */
const day = (i: number) => new Date(Date.UTC(2018, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

/**
 * What `seed` wrote, for the expectations: `withContent` is counted from the database, and
 * `ledgerRows` includes the welcome grant that a login brings.
 */
interface Seeded {
  me: { user_id: number; token: string };
  ann: { user_id: number; token: string };
  checkins: number;
  withContent: number;
  ledgerRows: number;
}

/**
 * Me: a kept habit with `n` check-ins, two of every three with a text (the tricky ones first),
 * photos and a voice note on some; `ledger` extra Zolva movements; a comment and a reply; follows
 * both ways. Ann: records, comments and movements of her own, none of which is mine.
 */
async function seed(n: number, ledger: number): Promise<Seeded> {
  // Exactly three logins; one more or fewer would change the `exported_at` expected below.
  const me = await kit.login(ME);
  const ann = await kit.login(ANN);
  const bob = await kit.login(BOB);
  const db = kit.db;
  const habit = await catalogueHabit(db, '早起');
  const uh = await keepHabit(db, me.user_id, habit, { smart_name: '每天早起' });
  const annUh = await keepHabit(db, ann.user_id, habit);
  const challenge = await db
    .insertInto('challenges')
    .values({ creator: ann.user_id, name: '百日跑步', members: 2, days: 100, create_time: '2019-01-01 08:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();

  const mine: Record<string, unknown>[] = [];
  let texts = 0;
  for (let i = 0; i < n; i++) {
    // Indexes 0 and 1 are published, 2 is not, and so on: 3000 check-ins give 2000 records.
    const published = i % 3 !== 2;
    // `texts` moves on only for published check-ins, so the nine tricky texts fall on the first
    // nine of them (indexes 0 to 12). After that the lookup is undefined and the numbered text
    // takes over.
    const content = published ? (TRICKY[texts++] ?? `第${i}天`) : '';
    // Indexes 5, 15, 25 and so on belong to the challenge and carry `user_habit_id` 0 instead of
    // the kept habit.
    const isChallenge = i % 10 === 5;
    mine.push({
      type: isChallenge ? 2 : 1,
      user_id: me.user_id,
      obj_id: isChallenge ? challenge.id : habit,
      user_habit_id: isChallenge ? 0 : uh,
      day: day(i),
      hold_days: i + 1,
      create_time: `${day(i)} 07:30:00`,
      create_ms: Date.parse(`${day(i)}T07:30:00Z`),
      add_record: published ? 1 : 0,
      content,
      voc_clk: published && i % 6 === 0 ? `/files/v${i}.wav` : '',
      voice_dur: published && i % 6 === 0 ? 1500 : 0,
      record_time: published ? `${day(i)} 08:00:00` : '',
      publish_ms: published ? Date.parse(`${day(i)}T08:00:00Z`) : 0,
    });
  }
  await insertRows(db, 'records', mine);
  // Ann's texts and file names occur nowhere else, so finding one in the other user's export
  // proves a leak.
  const annRecord = await db
    .insertInto('records')
    .values({ type: 1, user_id: ann.user_id, obj_id: habit, user_habit_id: annUh, day: day(0), create_time: `${day(0)} 09:00:00`, create_ms: 1, add_record: 1, content: 'ANN-PRIVATE-TEXT', voc_clk: '/files/ann.wav' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('record_photos').values({ record_id: annRecord.id, idx: 0, url: '/files/ann-photo.jpg?w=10&h=10', thumb_url: '/files/ann-thumb.jpg' }).execute();

  // Sorted by id, so the first two are check-ins 0 and 1. The photos below need both, so `seed`
  // has to be called with at least 2.
  const myRecords = await db.selectFrom('records').select('id').where('user_id', '=', me.user_id).where('add_record', '=', 1).orderBy('id').execute();
  // two photos on the first record with content, one on the second
  await db
    .insertInto('record_photos')
    .values([
      { record_id: myRecords[0].id, idx: 1, url: '/files/b.jpg?w=20&h=10', thumb_url: '/files/b-t.jpg' },
      { record_id: myRecords[0].id, idx: 0, url: '/files/a.jpg?w=10&h=20', thumb_url: '/files/a-t.jpg' },
      { record_id: myRecords[1].id, idx: 0, url: 'https://cdn.example.com/c.jpg?w=5&h=5', thumb_url: '' },
    ])
    .execute();

  await db.insertInto('record_comments').values({ record_id: annRecord.id, user_id: me.user_id, content: '加油, "一起"', create_time: '2019-01-02 10:00:00' }).execute();
  const annComment = await db
    .insertInto('record_comments')
    .values({ record_id: myRecords[0].id, user_id: ann.user_id, content: 'ANN-COMMENT-TEXT', create_time: '2019-01-02 11:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('record_comments')
    .values({ record_id: myRecords[0].id, user_id: me.user_id, content: '谢谢', reply_cm_id: annComment.id, reply_user_id: ann.user_id, create_time: '2019-01-02 12:00:00' })
    .execute();

  // One follow in each direction for me, and one between Ann and Bob that must not appear in mine.
  await db
    .insertInto('follows')
    .values([
      { user_id: me.user_id, focus_id: ann.user_id, create_time: '2019-01-03 10:00:00' },
      { user_id: bob.user_id, focus_id: me.user_id, create_time: '2019-01-03 11:00:00' },
      { user_id: ann.user_id, focus_id: bob.user_id, create_time: '2019-01-03 12:00:00' },
    ])
    .execute();

  const moves: Record<string, unknown>[] = [];
  // Every fourth movement is −1, the others +2. The first mark starts like a formula and contains
  // quotes, for the CSV. All share one `create_time`, so time alone cannot put them in order.
  for (let i = 1; i <= ledger; i++) moves.push({ user_id: me.user_id, num: i % 4 === 0 ? -1 : 2, mark: i === 1 ? '=cmd|" /C calc"!A0' : `习惯打卡,第${i}次`, create_time: `2019-02-01 08:00:00`, unique_key: null });
  await insertRows(db, 'button_records', moves);
  await insertRows(db, 'button_records', [{ user_id: ann.user_id, num: 7, mark: 'ANN-LEDGER-MARK', create_time: '2019-02-01 08:00:00', unique_key: null }]);
  const sum = moves.reduce((s, m) => s + (m.num as number), 0);
  // Rows inserted directly leave the balance as it was, so their sum is added by hand. Otherwise
  // `button` would not match the ledger: 1200 movements add 900 × 2 − 300 = 1500 to the grant of
  // 20.
  await db
    .updateTable('users')
    .set((eb) => ({ button: eb('button', '+', sum) }))
    .where('id', '=', me.user_id)
    .execute();
  return { me, ann, checkins: n, withContent: myRecords.length, ledgerRows: ledger + 1 };
}

/**
 * Returns the raw response, so that callers can look at status and headers as well as the body.
 */
async function exportOf(token?: string) {
  return kit.post(PATH, {}, token);
}

/** Every object of the file has exactly the fields its schema lists. */
function expectExactFields(value: unknown, schema: TSchema, at = 'data'): void {
  // Missing and extra fields both fail, whereas a schema check lets extra ones pass unless the
  // schema forbids them. `at` carries the path, such as `data.follows.following[]`, into the
  // message. Lists are entered only if their items are objects, and an empty list checks nothing,
  // so this needs a well-filled export.
  if (schema.type === 'object') {
    const props = (schema as TObject).properties;
    expect([at, Object.keys(value as object).sort()]).toEqual([at, Object.keys(props).sort()]);
    for (const [k, s] of Object.entries(props)) expectExactFields((value as Record<string, unknown>)[k], s, `${at}.${k}`);
  } else if (schema.type === 'array' && (schema.items as TSchema).type === 'object') {
    for (const item of value as unknown[]) expectExactFields(item, schema.items as TSchema, `${at}[]`);
  }
}

describe('the export of the signed-in user', () => {
  it('holds thousands of check-ins, the records with their media, comments, follows and the whole ledger, as JSON and CSV', async () => {
    const s = await seed(3000, 1200);
    const res = await exportOf(s.me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // written as it is read: no length known before the end
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
    // The plain `filename` is ASCII for older clients; `filename*` carries the Chinese name
    // percent-encoded as UTF-8. The date comes from the kit's clock.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="zolva-export-2025-03-10.json"; filename*=UTF-8''${encodeURIComponent('Zolva习惯-我的数据-2025-03-10.json')}`,
    );

    const body = res.json() as { code: number; msg: string; data: ExportFileT };
    // `strict: false` keeps Ajv from rejecting the schema itself over keywords it does not know.
    const valid = new Ajv({ strict: false, allErrors: false }).compile(Envelope(ExportFile));
    // `valid(body)` must run first, as it sets `valid.errors`; comparing the pair prints the
    // errors when validation fails.
    expect([valid(body), valid.errors ?? null]).toEqual([true, null]);
    expectExactFields(body.data, ExportFile);
    const f = body.data;
    expect(body).toMatchObject({ code: 200, msg: 'ok' });
    expect(f).toMatchObject({ format: 'zolva-export', version: 1, exported_at: '2025-03-10 10:03:03' }); // three logins, 61 s each, after 10:00 in Shanghai

    const base = 'http://localhost:80';
    expect(f.profile).toMatchObject({ id: s.me.user_id, phone: ME, name: '用户0001', gender: 0 });
    expect(f.profile.image.startsWith(base + '/')).toBe(true);
    expect(f.profile.button).toBe(f.ledger.reduce((sum, l) => sum + l.num, 0));

    expect(f.habits).toEqual([expect.objectContaining({ name: '早起', smart_name: '每天早起', status: 1 })]);

    // every check-in once, in order, the challenge ones named by their challenge
    expect(f.checkins).toHaveLength(s.checkins);
    expect(new Set(f.checkins.map((c) => c.id)).size).toBe(s.checkins);
    expect(f.checkins.map((c) => c.day)).toEqual(Array.from({ length: s.checkins }, (_, i) => day(i)));
    // Index 5 is both a challenge check-in (5 % 10) and an unpublished one (5 % 3 = 2).
    expect(f.checkins[5]).toMatchObject({ type: 2, name: '百日跑步', user_habit_id: 0, hold_days: 6, add_record: 0 });
    expect(f.checkins[0]).toMatchObject({ type: 1, name: '早起', hold_days: 1, add_record: 1 });

    expect(f.records).toHaveLength(s.withContent);
    // A fixed number, so that the length check above cannot agree with a seed that wrote too
    // little.
    expect(s.withContent).toBe(2000);
    expect(f.records.map((r) => r.id)).toEqual(f.checkins.filter((c) => c.add_record === 1).map((c) => c.id));
    // In the JSON the texts stay as written; the leading apostrophe belongs to the CSV alone.
    expect(f.records.slice(0, TRICKY.length).map((r) => r.content)).toEqual(TRICKY);
    // `a.jpg` comes first by its `idx` of 0, although it was inserted second. Stored paths gain
    // the host, while the full address in the next record is left as it is.
    expect(f.records[0]).toMatchObject({ pic: [`${base}/files/a.jpg?w=10&h=20`, `${base}/files/b.jpg?w=20&h=10`], voc_clk: `${base}/files/v0.wav`, voice_dur: 1500 });
    expect(f.records[1]).toMatchObject({ pic: ['https://cdn.example.com/c.jpg?w=5&h=5'], voc_clk: '' });
    expect(f.records.filter((r) => r.pic.length > 0)).toHaveLength(2);

    expect(f.comments.map((c) => [c.content, c.reply_cm_id > 0])).toEqual([
      ['加油, "一起"', false],
      ['谢谢', true],
    ]);
    expect(f.follows.following).toEqual([{ user_id: s.ann.user_id, name: '用户0002', create_time: '2019-01-03 10:00:00' }]);
    expect(f.follows.followers.map((x) => [x.name, x.create_time])).toEqual([['用户0003', '2019-01-03 11:00:00']]);

    expect(f.ledger).toHaveLength(s.ledgerRows);
    expect(f.ledger[0]).toMatchObject({ num: 20, mark: '新用户奖励' });

    // the CSV texts: a header, then the same rows as the JSON lists
    const checkinRows = parseCsv(f.checkins_csv);
    expect(checkinRows[0]).toEqual([...CHECKIN_CSV_HEADER]);
    expect(checkinRows).toHaveLength(s.checkins + 1);
    const byId = new Map(f.records.map((r) => [r.id, r.content]));
    // CSV row i + 1 belongs to check-in i. An unpublished check-in has no entry in `byId` and gets
    // an empty text. Numbers are compared as text, since a parsed CSV holds nothing else.
    checkinRows.slice(1).forEach((row, i) => {
      const c = f.checkins[i];
      expect(row).toEqual([String(c.id), c.day, c.create_time, c.type === 2 ? '挑战' : '习惯', c.name, String(c.hold_days), shown(byId.get(c.id) ?? '')]);
    });
    const ledgerRows = parseCsv(f.ledger_csv);
    expect(ledgerRows[0]).toEqual([...LEDGER_CSV_HEADER]);
    expect(ledgerRows.slice(1)).toEqual(f.ledger.map((l) => [String(l.id), l.create_time, String(l.num), shown(l.mark)]));
    // Row 0 is the header, row 1 the welcome grant and row 2 the first seeded movement; column 3
    // holds its mark.
    expect(ledgerRows[2][3]).toBe(`'=cmd|" /C calc"!A0`);
    // The same mark before parsing: the apostrophe goes inside the enclosing quotes and each inner
    // quote is doubled.
    expect(f.ledger_csv).toContain('"\'=cmd|"" /C calc""!A0"');
  });

  it("never holds another user's records, comments, media or movements", async () => {
    const s = await seed(30, 5);
    const mine = (await exportOf(s.me.token)).json().data as ExportFileT;
    const text = JSON.stringify(mine);
    // Ann and Bob do appear by name in the follow lists, but their phone numbers must not.
    for (const theirs of ['ANN-PRIVATE-TEXT', 'ANN-COMMENT-TEXT', 'ANN-LEDGER-MARK', 'ann.wav', 'ann-photo.jpg', ANN, BOB]) expect([theirs, text.includes(theirs)]).toEqual([theirs, false]);
    expect(mine.habits).toHaveLength(1);

    // and Ann's export is hers alone: her one record, her movements, no check-in of mine
    const hers = (await exportOf(s.ann.token)).json().data as ExportFileT;
    expect(hers.profile).toMatchObject({ id: s.ann.user_id, phone: ANN });
    expect(hers.checkins).toHaveLength(1);
    expect(hers.records.map((r) => r.content)).toEqual(['ANN-PRIVATE-TEXT']);
    expect(hers.comments.map((c) => c.content)).toEqual(['ANN-COMMENT-TEXT']);
    expect(hers.ledger.map((l) => l.mark)).toEqual(['新用户奖励', 'ANN-LEDGER-MARK']);
    expect(hers.follows.following.map((x) => x.user_id)).not.toContain(s.me.user_id);
    expect(hers.follows.followers.map((x) => x.user_id)).toEqual([s.me.user_id]);
    expect(JSON.stringify(hers)).not.toContain('第3天');
  });

  it('of a new user holds the profile, the welcome grant and empty lists, with CSV headers only', async () => {
    const me = await kit.login(ME);
    const f = (await exportOf(me.token)).json().data as ExportFileT;
    expect(f).toMatchObject({ habits: [], checkins: [], records: [], comments: [], follows: { following: [], followers: [] } });
    expect(f.ledger.map((l) => [l.num, l.mark])).toEqual([[20, '新用户奖励']]);
    expect(parseCsv(f.checkins_csv)).toEqual([[...CHECKIN_CSV_HEADER]]);
    // The header and the row of the welcome grant; the check-in text above has its header alone.
    expect(parseCsv(f.ledger_csv)).toHaveLength(2);
  });

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'not-a-token'],
  ])('is refused %s, as an envelope', async (_what, token) => {
    const res = await exportOf(token);
    expect(res.statusCode).toBe(401);
    // A refusal must not carry the attachment header, or a browser would save the error as a file.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.json()).toEqual({ code: 401, msg: LOGIN_REQUIRED_MSG, data: {} });
  });

  it('is refused once the session has ended', async () => {
    const me = await kit.login(ME);
    // The export has to work first, so that the refusal afterwards can only come from the logout.
    expect((await exportOf(me.token)).statusCode).toBe(200);
    expect((await kit.post('/login/logout', {}, me.token)).statusCode).toBe(200);
    expect((await exportOf(me.token)).json()).toEqual({ code: 401, msg: LOGIN_REQUIRED_MSG, data: {} });
  });

  it('takes no user id from its input: the token alone says whose export it is', async () => {
    const s = await seed(6, 1);
    // The body names Ann under two keys while the token is mine, and the profile must still be
    // mine.
    const res = await kit.post(PATH, { user_id: s.ann.user_id, id: s.ann.user_id }, s.me.token);
    expect((res.json().data as ExportFileT).profile.id).toBe(s.me.user_id);
  });
});
