import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

// pictures are taken only when their header decodes
const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#00d18d' } }).png().toBuffer();
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(40)]);

/** Uploads a file to the store as the user; its address. */
async function upload(token: string, file = PNG): Promise<string> {
  const b = '----b';
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n1_icon_1700000000000.png\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } });
  expect(res.statusCode).toBe(200);
  return res.json().data.fileID as string;
}

/** Two categories, the first with two icons and a habit the user keeps. */
async function setup() {
  const cats = [];
  for (const name of ['运动', '学习']) cats.push((await kit.db.insertInto('habit_categories').values({ name, sort: cats.length }).returning('id').executeTakeFirstOrThrow()).id);
  const icons = [];
  for (const [cat, url] of [[cats[0], '/files/run.svg'], [cats[0], '/files/swim.svg'], [cats[1], '/files/book.svg']] as const) {
    icons.push((await kit.db.insertInto('icons').values({ category_id: cat, url }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const habit = await kit.db
    .insertInto('habits')
    .values({ category_id: cats[0], name: '跑步', brief: '', icon_id: icons[0], creator_id: 0, is_recommend: 1, create_time: '2025-03-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const me = await kit.login('13800000001');
  const uh = (await kit.post('/habit/add_habit', { habit_id: habit.id }, me.token)).json().data.user_habit_id as number;
  const homeIcon = async () => (await kit.get('/user/get_clk_list', undefined, me.token)).json().data.habits[0].icon_url as string;
  return { cats, icons, token: me.token, uh, homeIcon };
}

describe('the icon catalogue', () => {
  it('lists the icons of one category', async () => {
    const s = await setup();
    const list = (await kit.get('/icon/list', { category_id: s.cats[0] })).json().data;
    expect(list.map((i: { id: number; category_id: number }) => [i.id, i.category_id])).toEqual([
      [s.icons[0], s.cats[0]],
      [s.icons[1], s.cats[0]],
    ]);
    expect(list[1].icon_url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/swim\.svg$/);
    expect((await kit.get('/icon/list', { category_id: 999 })).json().data).toEqual([]);
    expect((await kit.get('/icon/list', {})).json()).toMatchObject({ code: 400, msg: '请选择分类' });
  });
});

describe("a habit's own icon", () => {
  it('takes an icon of the catalogue, of any category', async () => {
    const s = await setup();
    expect((await kit.post('/habit/modify_icon', { user_habit_id: s.uh, icon_id: s.icons[2] }, s.token)).json()).toMatchObject({ code: 200, msg: '修改成功' });
    expect(await s.homeIcon()).toMatch(/\/files\/book\.svg$/);
  });

  it("takes the caller's own upload, by its full address or its path", async () => {
    const s = await setup();
    const address = await upload(s.token);
    expect((await kit.post('/habit/modify_icon', { user_habit_id: s.uh, icon_url: address }, s.token)).statusCode).toBe(200);
    expect(await s.homeIcon()).toBe(address);
    const path = new URL(address).pathname;
    expect((await kit.post('/habit/modify_icon', { user_habit_id: s.uh, icon_url: path }, s.token)).statusCode).toBe(200);
    const stored = await kit.db.selectFrom('user_habits').select('icon_url').where('id', '=', s.uh).executeTakeFirstOrThrow();
    expect(stored.icon_url).toBe(path);
  });

  it('refuses anything else and keeps the icon it had', async () => {
    const s = await setup();
    const other = await kit.login('13800000002');
    const theirs = await upload(other.token);
    const voice = await upload(s.token, WAV);
    const cases: [Record<string, string | number>, number, string][] = [
      [{ icon_id: 9999 }, 404, '图标不存在'],
      [{ icon_url: theirs }, 403, '只能使用自己上传的图片作为图标'],
      [{ icon_url: voice }, 400, '图标必须是图片'],
      [{ icon_url: 'https://elsewhere.example/a.png' }, 400, '图标必须是上传到本应用的图片'],
      [{ icon_url: '/files/0123456789abcdef.png' }, 400, '图标图片不存在，请重新上传'],
      [{ icon_url: '/files/../captcha.key' }, 400, '图标必须是上传到本应用的图片'],
      [{}, 400, '请选择图标'],
    ];
    const before = await s.homeIcon();
    for (const [input, code, msg] of cases) {
      expect([input, (await kit.post('/habit/modify_icon', { user_habit_id: s.uh, ...input }, s.token)).json()]).toMatchObject([input, { code, msg }]);
    }
    expect(await s.homeIcon()).toBe(before);
  });
});
