/*
 * Drives the account endpoints over injected HTTP requests: reading and editing a profile, the
 * avatar, the password, moving to another phone number and signing in through QQ. A test usually
 * logs in by phone number, which creates the account on first use, and passes the token on to the
 * requests that follow. Most tests are one sequence in which a later check builds on what an
 * earlier request stored, so their steps cannot be reordered freely. Time passes only where a test
 * advances the kit's clock, which is how waits and limits are tested without real delays.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';

/**
 * Made anew for each test, so the tests can use the same phone numbers and each starts with
 * accounts that do not exist yet.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

// pictures are taken only when their header decodes
const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#00d18d' } }).png().toBuffer();
/**
 * Just enough of a WAV header for the upload to take it as a sound: the RIFF mark, four size
 * bytes, the WAVE and fmt marks and 40 zero bytes, 56 bytes in all.
 */
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(40)]);

/**
 * Uploads a file as the given user and returns its address, which the avatar tests send back as
 * the image. The part is declared as a JPEG named a.jpg whatever the bytes are, so a test that
 * tells a picture from a sound cannot be relying on the declared type.
 */
async function upload(token: string, file = PNG): Promise<string> {
  const b = '----b';
  // The multipart body is put together by hand. Each delimiter is two dashes plus the boundary
  // from the header, the last one has two more dashes at its end, and the line breaks must be CRLF
  // or the parts are not recognised.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n1_header_1700000000000.jpg\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const res = await kit.app.inject({ method: 'POST', url: '/cloud/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } });
  // Checked here so that a failed upload shows up as such and not later as a puzzling avatar
  // refusal.
  expect(res.statusCode).toBe(200);
  return res.json().data.fileID as string;
}

describe('userInfo', () => {
  // A Host made of a name and a port is used as it came. One that carries a path or user info is
  // dropped, and the addresses start with localhost instead.
  it.each([
    ['a plain host', 'zolva.test:8080', 'http://zolva.test:8080/'],
    ['a host with a path', 'evil.example/x', 'http://localhost/'],
    ['a host with user info', 'user@evil.example', 'http://localhost/'],
  ])('builds addresses from the Host header only when it is %s', async (_label, host, prefix) => {
    const me = await kit.login('13812345678');
    const res = await kit.app.inject({ method: 'GET', url: '/user/info', headers: { token: me.token, host } });
    expect(res.json().data.image.startsWith(prefix)).toBe(true);
  });

  it('answers the own profile in full and another user publicly', async () => {
    const me = await kit.login('13812345678');
    const other = await kit.login('13912345678');
    // The follow is written straight to the table, in one direction only: it counts as one
    // followed for the caller and one fan for the other user.
    await kit.db.insertInto('follows').values({ user_id: me.user_id, focus_id: other.user_id, create_time: '2025-03-10 10:00:00' }).execute();
    const own = (await kit.get('/user/info', undefined, me.token)).json().data;
    // These are the values of an account nobody has edited. The name ends in the last four digits
    // of the phone number, and the 20 in button is there from the start.
    expect(own).toMatchObject({
      id: me.user_id,
      name: '用户5678',
      brief: '',
      gender: 0,
      phone: '13812345678',
      button: 20,
      has_password: 0,
      focus_num: 1,
      fans_num: 0,
      been_focus_num: 0,
      // the welcome, unread
      message_num: 1,
      is_self: 1,
      is_focus: 0,
    });
    expect(own.image_url).toBe(own.image);
    const theirs = (await kit.get('/user/info', { user_id: other.user_id }, me.token)).json().data;
    // The public view masks the middle four digits of the phone number and reports button as 0,
    // although the other account is as new as the caller's and would show 20 to its owner.
    expect(theirs).toMatchObject({ id: other.user_id, phone: '139****5678', button: 0, is_self: 0, is_focus: 1, fans_num: 1, been_focus_num: 1 });
    // The key is left out altogether; a 0 would already tell others that no password is set.
    expect(theirs).not.toHaveProperty('has_password');
    // Asking for the own id explicitly gives the full view too, so it depends on who is asking and
    // not on whether user_id was sent.
    const mine = (await kit.get('/user/info', { user_id: me.user_id }, me.token)).json().data;
    expect(mine).toMatchObject({ is_self: 1, phone: '13812345678' });
  });

  it('needs a login for the own profile and knows unknown users', async () => {
    // With neither a token nor a user_id there is nobody to answer about. The same path with a
    // user_id works without a login, but even the account's owner then gets the public view.
    expect((await kit.get('/user/info')).statusCode).toBe(401);
    const me = await kit.login('13812345678');
    expect((await kit.get('/user/info', { user_id: me.user_id })).json().data).toMatchObject({ is_self: 0, is_focus: 0, phone: '138****5678' });
    expect((await kit.get('/user/info', { user_id: 999 }, me.token)).json()).toMatchObject({ code: 404, msg: '用户不存在' });
  });
});

describe('editUserInfo', () => {
  it('sets the gender once', async () => {
    const me = await kit.login('13812345678');
    // 3 and 0 are both refused: 0 is what an account shows before a choice, and it cannot be
    // chosen.
    expect((await kit.post('/user/edit_info', { gender: 3 }, me.token)).json()).toMatchObject({ code: 400, msg: '请选择性别' });
    expect((await kit.post('/user/edit_info', { gender: 0 }, me.token)).json()).toMatchObject({ code: 400, msg: '请选择性别' });
    expect((await kit.post('/user/edit_info', { gender: 2 }, me.token)).json()).toMatchObject({ code: 200, data: { gender: 2 } });
    const twice = await kit.post('/user/edit_info', { gender: 1 }, me.token);
    expect(twice.json()).toMatchObject({ code: 400, msg: '性别设置后不可修改' });
    // Sending the stored gender again is accepted, so a form that always includes it can still be
    // saved. Only a different value is refused.
    expect((await kit.post('/user/edit_info', { gender: 2 }, me.token)).statusCode).toBe(200);
    expect((await kit.get('/user/info', undefined, me.token)).json().data.gender).toBe(2);
    const next = await kit.login('13812345678');
    expect(next.user_info.gender).toBe(2);
  });

  // Each row breaks one rule. The long texts are one character over, 21 against 20 and 201 against
  // 200, and a name of spaces counts as empty, so trimming comes before that check. An empty form
  // is refused as well, not taken as a save without changes.
  it.each([
    [{ name: '' }, '昵称不能为空'],
    [{ name: '   ' }, '昵称不能为空'],
    [{ name: '一'.repeat(21) }, '昵称不能超过20个字'],
    [{ name: 'a\nb' }, '昵称包含无效字符'],
    [{ brief: '字'.repeat(201) }, '自诉不能超过200个字'],
    [{}, '没有需要修改的内容'],
  ])('refuses %j', async (body, msg) => {
    const me = await kit.login('13812345678');
    const res = await kit.post('/user/edit_info', body, me.token);
    expect(res.json()).toMatchObject({ code: 400, msg });
  });

  it('saves name and brief at their limits, counting characters', async () => {
    const me = await kit.login('13812345678');
    // Twenty emoji are 40 UTF-16 units, so a limit measured by string length would refuse this
    // name.
    const name = '😀'.repeat(20);
    // Three characters, a line break and three more make 7, and 193 bring it to exactly 200. A
    // line break is allowed here, while a name with one is refused.
    const brief = '第一行\n第二行' + '字'.repeat(193);
    // With the spaces around it the name is 23 characters long and is still accepted, so it is
    // trimmed before it is measured. The image is the one the account already has, which passes
    // though it was never uploaded.
    const res = await kit.post('/user/edit_info', { name: `  ${name} `, brief, image: me.user_info.image }, me.token);
    expect(res.json()).toMatchObject({ code: 200, msg: '修改成功', data: { name, brief, image: me.user_info.image } });
  });

  it('takes an avatar only from the own uploads of our store', async () => {
    const me = await kit.login('13812345678');
    const other = await kit.login('13912345678');
    const mine = await upload(me.token);
    const theirs = await upload(other.token);
    const voice = await upload(me.token, WAV);
    // Three different refusals: a picture of another user, an own file that is not a picture, and
    // an address outside the store.
    expect((await kit.post('/user/edit_info', { image: theirs }, me.token)).json()).toMatchObject({ code: 403, msg: '只能使用自己上传的图片作为头像' });
    expect((await kit.post('/user/edit_info', { image: voice }, me.token)).json()).toMatchObject({ code: 400, msg: '头像必须是图片' });
    expect((await kit.post('/user/edit_info', { image: 'https://evil.example/files/x.png' }, me.token)).json()).toMatchObject({ code: 400, msg: '头像必须是上传到本应用的图片' });
    // Keeps the real host and path but swaps in a file name that was never uploaded, so a
    // well-formed address alone is not enough.
    expect((await kit.post('/user/edit_info', { image: mine.replace(/\/files\/.*/, '/files/0123456789abcdef0123456789abcdef.png') }, me.token)).json()).toMatchObject({ code: 400 });
    const ok = await kit.post('/user/edit_info', { name: '小明', brief: '早起', image: mine }, me.token);
    expect(ok.json()).toMatchObject({ code: 200, data: { image: mine, name: '小明' } });
    // saving again with the current avatar, as the editor does without a new picture
    expect((await kit.post('/user/edit_info', { name: '小明', brief: '早起', image: mine }, me.token)).statusCode).toBe(200);
    expect((await kit.get('/user/info', undefined, me.token)).json().data.image).toBe(mine);
  });
});

describe('modifyPwd', () => {
  it('sets a password, then requires and checks the old one', async () => {
    const me = await kit.login('13812345678');
    // 5 and 33 characters lie just outside the range of 6 to 32. Three spaces are too short as
    // well but get the message for a missing password, so the blank check comes first.
    expect((await kit.post('/user/modify_pwd', { old_pwd: '', new_pwd: '12345' }, me.token)).json()).toMatchObject({ code: 400, msg: '密码长度需为6-32位' });
    expect((await kit.post('/user/modify_pwd', { old_pwd: '', new_pwd: 'x'.repeat(33) }, me.token)).json()).toMatchObject({ code: 400, msg: '密码长度需为6-32位' });
    expect((await kit.post('/user/modify_pwd', { old_pwd: '', new_pwd: '   ' }, me.token)).json()).toMatchObject({ code: 400, msg: '请输入密码' });
    expect((await kit.post('/user/modify_pwd', { old_pwd: '', new_pwd: 'secret1' }, me.token)).json()).toMatchObject({ code: 200, msg: '密码设置成功' });
    // No where clause is needed, since this test has a single account.
    const row = await kit.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    // The stored text names scrypt and its parameters next to the derived parts, so the format is
    // fixed here; a change to the parameters has to change this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(row.password_hash).not.toContain('secret1');
    expect((await kit.get('/user/info', undefined, me.token)).json().data.has_password).toBe(1);

    // From here on a password exists, so the empty old_pwd that was accepted a moment ago is
    // refused.
    expect((await kit.post('/user/modify_pwd', { old_pwd: '', new_pwd: 'secret2' }, me.token)).json()).toMatchObject({ code: 400, msg: '请输入旧密码' });
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'wrong-1', new_pwd: 'secret2' }, me.token)).json()).toMatchObject({ code: 400, msg: '旧密码不正确' });
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'secret1', new_pwd: 'secret2' }, me.token)).json()).toMatchObject({ code: 200, msg: '密码修改成功' });
    // The replaced password stops working at once.
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'secret1', new_pwd: 'secret3' }, me.token)).json().msg).toBe('旧密码不正确');
    const again = await kit.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(again.password_hash).not.toBe(row.password_hash);
  });
});

describe('guessing the old password', () => {
  it('takes five tries per account in 15 minutes, counted across sessions, and the right one after', async () => {
    const me = await kit.login('13812345678');
    const other = await kit.login('13812345679');
    expect((await kit.post('/user/modify_pwd', { new_pwd: 'secret1' }, me.token)).json()).toMatchObject({ code: 200 });
    expect((await kit.post('/user/modify_pwd', { new_pwd: 'secret9' }, other.token)).json()).toMatchObject({ code: 200 });
    const second = await kit.login('13812345678');
    const tries = [];
    // The tries alternate between two sessions of one account. Of the first five, three come from
    // the second session and two from the first, so a count kept per session would not have
    // reached five at the sixth try.
    for (let i = 0; i < 8; i++) tries.push((await kit.post('/user/modify_pwd', { old_pwd: `guess-${i}`, new_pwd: 'secret2' }, i % 2 ? me.token : second.token)).json());
    expect(tries.map((t) => `${t.code} ${t.msg}`)).toEqual([...Array(5).fill('400 旧密码不正确'), ...Array(3).fill('429 密码尝试次数过多，请15分钟后再试')]);
    // the right password is refused as well while the window lasts; another account is not counted
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'secret1', new_pwd: 'secret2' }, me.token)).json().code).toBe(429);
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'secret9', new_pwd: 'secret8' }, other.token)).json()).toMatchObject({ code: 200 });
    // Exactly 15 minutes are enough for the account to be let in again; no extra second is needed.
    kit.advance(15 * 60_000);
    expect((await kit.post('/user/modify_pwd', { old_pwd: 'secret1', new_pwd: 'secret2' }, me.token)).json()).toMatchObject({ code: 200, msg: '密码修改成功' });
  });

  it('counts guesses sent at once', async () => {
    const me = await kit.login('13812345678');
    expect((await kit.post('/user/modify_pwd', { new_pwd: 'secret1' }, me.token)).json()).toMatchObject({ code: 200 });
    // All twelve are started before any answer is awaited. If a try were counted only after the
    // slow password comparison, more than five could pass the check first. The answers are sorted
    // because which five get through is not fixed.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => kit.post('/user/modify_pwd', { old_pwd: `guess-${i}`, new_pwd: 'secret2' }, me.token)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
  });
});

describe('changePhone', () => {
  // Requests a code of type 1, the kind for changing the phone, which needs the token of the
  // account that is moving, and returns the code that was sent.
  const code1 = async (token: string, phone: string) => {
    expect((await kit.post('/cloud/sendSMS', { type: 1, phone }, token)).statusCode).toBe(200);
    return await kit.codeFor(phone);
  };

  it('moves the account to a free number with a phone-change code', async () => {
    const me = await kit.login('13812345678');
    const code = await code1(me.token, '13612345678');
    expect((await kit.post('/user/change_phone', { phone: '13612345678', captcha: code }, me.token)).json()).toMatchObject({ code: 200 });
    expect((await kit.get('/user/info', undefined, me.token)).json().data.phone).toBe('13612345678');
    // The number was sent a code just now, so the clock moves past a minute before it is used to
    // log in.
    kit.advance(61_000);
    const back = await kit.login('13612345678');
    // The same id shows that the account itself moved; a login with a number unknown to the server
    // would have made a new one.
    expect(back.user_id).toBe(me.user_id);
  });

  it('refuses a taken number, the same number, and a login code', async () => {
    const me = await kit.login('13812345678');
    const other = await kit.login('13912345678');
    const free = await code1(me.token, '13612345678');
    kit.advance(61_000);
    // a code for the free number, then someone else takes it
    const takenNow = await kit.login('13612345678');
    expect(takenNow.user_id).not.toBe(me.user_id);
    // The code is the right one, so the caller has shown control of the number and may be told
    // that it is taken.
    expect((await kit.post('/user/change_phone', { phone: '13612345678', captcha: free }, me.token)).json()).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' });
    // without a code for it, a taken number is not revealed
    expect((await kit.post('/user/change_phone', { phone: '13912345678', captcha: '123456' }, me.token)).json()).toMatchObject({ code: 400, msg: '请先获取验证码' });
    // No code was requested for this number either, yet the answer is about the unchanged number,
    // so that check runs before the code is looked at.
    expect((await kit.post('/user/change_phone', { phone: '13812345678', captcha: '123456' }, me.token)).json()).toMatchObject({ code: 400, msg: '手机号没有发生改变' });
    // a login (type 0) code is not a phone-change code
    await kit.post('/cloud/sendSMS', { type: 0, phone: '13512345678' });
    const loginCode = await kit.codeFor('13512345678');
    expect((await kit.post('/user/change_phone', { phone: '13512345678', captcha: loginCode }, me.token)).json()).toMatchObject({ code: 400, msg: '请先获取验证码' });
    expect((await kit.post('/user/change_phone', { phone: '13512345678', captcha: loginCode })).statusCode).toBe(401);
    expect(other.user_id).toBeGreaterThan(0);
  });
});

describe('qqPhone', () => {
  it('signs in by phone and captcha, keeping the QQ values as data', async () => {
    await kit.post('/cloud/sendSMS', { phone: '13812345678' });
    const res = await kit.post('/login/qq_phone', {
      encryptedData: 'opaque==',
      iv: 'iv==',
      session_key: 'sk-secret',
      phone: '13812345678',
      captcha: await kit.codeFor('13812345678'),
    });
    // Here phone is a 1 and not the number itself, unlike the phone in the answer of /user/info.
    expect(res.json()).toMatchObject({ code: 200, data: { user_info: { phone: 1, gender: 0 } } });
    const row = await kit.db.selectFrom('qq_bindings').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: res.json().data.user_id, encrypted_data: 'opaque==', iv: 'iv==' });
    // The session key is stored only in a form that does not contain its text, while encryptedData
    // and iv are kept as they came.
    expect(row.session_key_hash).not.toContain('sk-secret');
    expect((await kit.post('/login/qq_phone', { phone: '13812345678', captcha: '000000' })).json().code).toBe(400);
  });
});
