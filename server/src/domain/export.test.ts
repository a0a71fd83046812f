/*
 * Checks the export from its smallest parts up to the whole file: how a CSV field and line are
 * written, how pieces are gathered into chunks, then the JSON that `openExport` streams from a
 * database. The streaming tests share `kit`, made anew for each test, and fill it through
 * `checkIns` before opening an export. They size their data by `EXPORT_PAGE`, so the page
 * boundaries stay covered if that constant changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExportFile } from '../../../contract/export';
import { makeKit, type Kit } from '../testkit';
import { catalogueHabit, keepHabit } from './records.fixture';
import { chunked, csvField, csvLine, EXPORT_CHUNK, EXPORT_PAGE, openExport } from './export';

describe('CSV fields', () => {
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['one\ntwo\r\nthree', '"one\ntwo\r\nthree"'],
    ['=1+1', `"'=1+1"`],
    ['+86 138', `"'+86 138"`],
    ['-5', `"'-5"`],
    ['@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a=1', '"a=1"'],
    ['打卡 -1', '"打卡 -1"'],
  ])('%j is written %s', (text, written) => {
    // The apostrophe goes in before the quotes are doubled, and only the first character decides
    // it: `a=1` stays as it is, while `=1+1` becomes `"'=1+1"`.
    expect(csvField(text)).toBe(written);
  });

  it('writes numbers as numbers, negative ones too, and ends a line with CRLF', () => {
    // The guard against formulas applies to strings only, so the number -1 stays bare where the
    // text `-5` would get an apostrophe.
    expect(csvLine([3, -1, 0, '新用户奖励'])).toBe('3,-1,0,"新用户奖励"\r\n');
  });
});

describe('the pieces gathered into chunks', () => {
  async function* pieces(list: string[]) {
    yield* list;
  }
  const gather = async (list: string[], size: number) => {
    const out: string[] = [];
    for await (const c of chunked(pieces(list), size)) out.push(c);
    return out;
  };

  it('keeps the text whole and in order, handing it on once a chunk reaches its size', async () => {
    // `ab` waits, `cd` brings the buffer to 4 and it leaves; `e` waits, and `fghij` makes 6,
    // handed on whole because a piece is never split. `k` is flushed at the end.
    expect(await gather(['ab', 'cd', 'e', 'fghij', 'k'], 4)).toEqual(['abcd', 'efghij', 'k']);
    expect(await gather([], 4)).toEqual([]);
    expect(await gather(['', 'x'], 4)).toEqual(['x']);
  });
});

describe('the export as it is written', () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = await makeKit();
  });
  afterEach(async () => {
    await kit.close();
  });

  /** `n` check-ins of a kept habit, each with a text of about 100 characters. */
  async function checkIns(userId: number, n: number): Promise<void> {
    const habit = await catalogueHabit(kit.db, '读书');
    const uh = await keepHabit(kit.db, userId, habit);
    const rows = Array.from({ length: n }, (_, i) => {
      // Counting whole days in UTC gives each row its own date, free of daylight-saving shifts: i
      // = 31 is 2015-02-01.
      const day = new Date(Date.UTC(2015, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      return { type: 1, user_id: userId, obj_id: habit, user_habit_id: uh, day, create_time: `${day} 07:00:00`, create_ms: i, add_record: 1, content: `第${i}天 `.padEnd(100, '读'), record_time: `${day} 07:01:00` };
    });
    for (let i = 0; i < rows.length; i += 200) await kit.db.insertInto('records').values(rows.slice(i, i + 200)).execute();
  }

  it('reads the lists page by page while it is written, never the whole file at once', async () => {
    const me = await kit.login('13800000001');
    await checkIns(me.user_id, EXPORT_PAGE * 3);
    const file = await openExport(kit.app.zolva, me.user_id, 'http://phone.test');
    // One page of rows holds far more text than one chunk, so the generator pauses here inside the
    // first page, with its remaining rows already in memory.
    const first = await file.chunks.next();
    expect(first.done).toBe(false);

    // the check-ins of the first page are on their way; the rest has not been read yet, so what
    // is removed now never reaches the file
    await kit.db.deleteFrom('records').where('user_id', '=', me.user_id).execute();
    const chunks = [first.value as string];
    for await (const c of file.chunks) chunks.push(c);

    const f = (JSON.parse(chunks.join('')) as { data: ExportFile }).data;
    expect(f.checkins).toHaveLength(EXPORT_PAGE);
    expect(f.records).toEqual([]);
    expect(f.checkins_csv.split('\r\n')).toHaveLength(2); // the header and the end of its line
    // many chunks of bounded size, no single text of the whole file
    expect(chunks.length).toBeGreaterThan(3);
    // The buffer is below `EXPORT_CHUNK` before its last piece is added, so the overshoot is less
    // than that piece; 1024 leaves room for one row.
    for (const c of chunks) expect(c.length).toBeLessThan(EXPORT_CHUNK + 1024);
  });

  it('of all pages holds every row exactly once across the page boundaries', async () => {
    const me = await kit.login('13800000001');
    // Two full pages and a third of one row, which is short and so ends the reading.
    await checkIns(me.user_id, EXPORT_PAGE * 2 + 1);
    const file = await openExport(kit.app.zolva, me.user_id, 'http://phone.test');
    let text = '';
    for await (const c of file.chunks) text += c;
    const f = (JSON.parse(text) as { data: ExportFile }).data;
    for (const list of [f.checkins, f.records]) {
      expect(list).toHaveLength(EXPORT_PAGE * 2 + 1);
      expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
      expect(list.map((r) => r.id)).toEqual([...list.map((r) => r.id)].sort((a, b) => a - b));
    }
    // 1001 rows, the header, and the empty string after the last CRLF make 1003.
    expect(f.checkins_csv.split('\r\n')).toHaveLength(EXPORT_PAGE * 2 + 3);
  });

  it('refuses a user who is not there before anything is written', async () => {
    // The refusal must come from `openExport` itself, since an error raised while reading `chunks`
    // would arrive after the answer had begun.
    await expect(openExport(kit.app.zolva, 999_999, 'http://phone.test')).rejects.toMatchObject({ kind: 'not_found', message: '用户不存在' });
  });
});
