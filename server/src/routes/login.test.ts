import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerSum } from '../domain/ledger';
import { makeKit, type Kit } from '../testkit';

const PHONE = '13812345678';
let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.close();
});

const send = (phone = PHONE, type = 0, headers: Record<string, string> = {}) => kit.post('/cloud/sendSMS', { type, phone }, undefined, headers);
const login = (captcha: string, phone = PHONE, share_user: number | string = '') => kit.post('/login/phone_lo', { phone, captcha, share_user });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('captcha', () => {
  it('sends a 6-digit code and keeps only a salted hash', async () => {
    const res = await send();
    expect(res.json()).toMatchObject({ code: 200, msg: '验证码已发送' });
    const code = await kit.codeFor(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await kit.db.selectFrom('captchas').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
  });

  it('is valid for 5 minutes', async () => {
    await send();
    kit.advance(5 * 60_000);
    const res = await login(await kit.codeFor(PHONE));
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe('验证码已失效，请重新获取');
    kit.advance(1000);
    await send();
    kit.advance(5 * 60_000 - 1);
    expect((await login(await kit.codeFor(PHONE))).statusCode).toBe(200);
  });

  it('is used once', async () => {
    await send();
    const code = await kit.codeFor(PHONE);
    expect((await login(code)).statusCode).toBe(200);
    const again = await login(code);
    expect(again.statusCode).toBe(400);
    expect(again.json().msg).toBe('验证码已失效，请重新获取');
  });

  it('is voided after 5 wrong tries, counting down before', async () => {
    await send();
    const code = await kit.codeFor(PHONE);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await login(wrong(code))).json().msg);
    expect(msgs).toEqual(['验证码错误，还可再试4次', '验证码错误，还可再试3次', '验证码错误，还可再试2次', '验证码错误，还可再试1次', '验证码错误次数过多，请重新获取']);
    const right = await login(code);
    expect(right.statusCode).toBe(400);
    expect(right.json().msg).toBe('验证码已失效，请重新获取');
  });

  it('supersedes an earlier code with a new one', async () => {
    await send();
    const first = await kit.codeFor(PHONE);
    kit.advance(60_000);
    await send();
    const second = await kit.codeFor(PHONE);
    if (first !== second) expect((await login(first)).statusCode).toBe(400);
    expect((await login(second)).statusCode).toBe(200);
  });

  it('allows one send per phone each 60 seconds', async () => {
    expect((await send()).statusCode).toBe(200);
    kit.advance(59_000);
    const early = await send();
    expect(early.statusCode).toBe(429);
    expect(early.json()).toMatchObject({ code: 429, msg: '验证码发送太频繁，请1秒后再试' });
    expect((await send('13912345678')).statusCode).toBe(200);
    kit.advance(1000);
    expect((await send()).statusCode).toBe(200);
  });

  it('allows 10 sends per phone a day, counted by the service calendar', async () => {
    // 2025-03-10 10:00 in Shanghai
    for (let i = 0; i < 10; i++) {
      expect((await send(PHONE, 0, { 'x-i': String(i) })).statusCode).toBe(200);
      kit.advance(61_000);
    }
    const eleventh = await send();
    expect(eleventh.statusCode).toBe(429);
    expect(eleventh.json().msg).toBe('该手机号今天获取验证码的次数已达上限，请明天再试');
    // next Shanghai midnight is 2025-03-10T16:00:00Z
    kit.advance(new Date('2025-03-10T16:00:00Z').getTime() - kit.now().getTime());
    expect((await send()).statusCode).toBe(200);
  });

  it('limits sends per client address', async () => {
    const k = await makeKit({ settings: { smsPerAddressHour: 3 } });
    for (let i = 0; i < 3; i++) expect((await k.post('/cloud/sendSMS', { phone: `1381234560${i}` })).statusCode).toBe(200);
    const fourth = await k.post('/cloud/sendSMS', { phone: '13812345609' });
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().msg).toBe('获取验证码过于频繁，请稍后再试');
    await k.close();
  });

  it('needs a login and an unbound number for a phone-change code', async () => {
    expect((await send('13912345678', 1)).json()).toMatchObject({ code: 401, msg: '请先登录在操作！' });
    const me = await kit.login(PHONE);
    await kit.login('13712345678');
    const own = await kit.post('/cloud/sendSMS', { type: 1, phone: PHONE }, me.token);
    expect(own.json()).toMatchObject({ code: 400, msg: '手机号没有发生改变' });
    const taken = await kit.post('/cloud/sendSMS', { type: 1, phone: '13712345678' }, me.token);
    expect(taken.json()).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' });
    const free = await kit.post('/cloud/sendSMS', { type: 1, phone: '13912345678' }, me.token);
    expect(free.statusCode).toBe(200);
    expect(kit.sent.at(-1)).toMatchObject({ phone: '13912345678', type: 1 });
  });

  it('says clearly when no SMS sender is configured', async () => {
    const none = await makeKit({ sms: null });
    expect((await none.post('/cloud/sendSMS', { phone: PHONE })).json()).toMatchObject({ code: 500, msg: '短信服务未配置，暂时无法发送验证码' });
    await none.close();
  });

  it('keeps the earlier code when the provider fails, and lets the user retry at once', async () => {
    let down = false;
    const codes: string[] = [];
    const k = await makeKit({
      sms: {
        sendCaptcha: async (_phone, code) => {
          if (down) throw new Error('gateway down');
          codes.push(code);
        },
      },
    });
    expect((await k.post('/cloud/sendSMS', { phone: PHONE })).statusCode).toBe(200);
    k.advance(61_000);
    down = true;
    expect((await k.post('/cloud/sendSMS', { phone: PHONE })).json()).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后重试' });
    expect((await k.post('/login/phone_lo', { phone: PHONE, captcha: codes[0] })).json()).toMatchObject({ code: 200 });
    down = false;
    expect((await k.post('/cloud/sendSMS', { phone: PHONE })).json()).toMatchObject({ code: 200, msg: '验证码已发送' });
    expect(codes).toHaveLength(2);
    await k.close();
  });

  it('applies the send limits before saying a number is bound', async () => {
    const k = await makeKit({ settings: { smsPerAddressHour: 3 } });
    const me = await k.login(PHONE);
    await k.login('13712345678');
    const probe = (phone: string) =>
      k.app.inject({ method: 'POST', url: '/cloud/sendSMS', remoteAddress: '10.0.0.9', headers: { token: me.token }, payload: { type: 1, phone } });
    for (let i = 0; i < 3; i++) expect((await probe('13712345678')).json()).toMatchObject({ code: 409, msg: '该手机号已被其他账号绑定' });
    expect((await probe('13712345678')).json()).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请稍后再试' });
    expect((await probe('13912345678')).statusCode).toBe(429);
    await k.close();
  });

  it('puts codes in the dev outbox only with the dev switch on', async () => {
    const dev = await makeKit({ settings: { dev: true }, sms: null });
    expect((await dev.get('/dev/sms', { phone: PHONE })).statusCode).toBe(404);
    await dev.post('/cloud/sendSMS', { phone: PHONE });
    const out = (await dev.get('/dev/sms', { phone: PHONE })).json().data;
    expect(out).toMatchObject({ phone: PHONE, type: 0, created_at: '2025-03-10 10:00:00' });
    expect((await dev.post('/login/phone_lo', { phone: PHONE, captcha: out.code })).statusCode).toBe(200);
    await dev.close();
  });
});

describe('phone login', () => {
  it('creates the user once, with the welcome grant, and answers the login answer', async () => {
    await send();
    const first = (await login(await kit.codeFor(PHONE))).json();
    expect(first).toMatchObject({
      code: 200,
      data: {
        user_id: expect.any(Number),
        token: expect.any(String),
        expiredTime: expect.any(Number),
        // the welcome waits unread
        user_info: { name: '用户5678', gender: 0, phone: 1, message_num: 1, image: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/media\//) },
      },
    });
    expect(first.data.user_info.id).toBe(first.data.user_id);
    kit.advance(61_000);
    await send();
    const second = (await login(await kit.codeFor(PHONE))).json();
    expect(second.data.user_id).toBe(first.data.user_id);
    expect(await kit.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    const ledger = await kit.db.selectFrom('button_records').selectAll().execute();
    expect(ledger).toEqual([expect.objectContaining({ user_id: first.data.user_id, num: 20, mark: '新用户奖励', create_time: '2025-03-10 10:00:00' })]);
    // one welcome, written with the user
    const welcomes = await kit.db.selectFrom('messages').select(['user_id', 'type', 'title', 'content', 'create_time']).execute();
    expect(welcomes).toEqual([{ user_id: first.data.user_id, type: 7, title: '欢迎来到Zolva习惯，新用户奖励20枚Zolva已到账', content: '下载Zolva习惯App，打卡提醒准时送达', create_time: '2025-03-10 10:00:00' }]);
  });

  it('takes the welcome grant from the settings', async () => {
    const k = await makeKit({ settings: { welcomeBonus: 5 } });
    const a = await k.login(PHONE);
    expect((await k.db.selectFrom('users').select('button').where('id', '=', a.user_id).executeTakeFirstOrThrow()).button).toBe(5);
    await k.close();
  });

  it('credits the inviter 2 once per new user, never oneself', async () => {
    const sharer = await kit.login('13700000001');
    const invited = await kit.login('13700000002', sharer.user_id);
    await kit.login('13700000002', sharer.user_id); // second login of the same user: no credit
    const self = await kit.login('13700000003', invited.user_id + 1); // the id the new user itself gets
    await kit.login('13700000004', 99999); // unknown inviter: ignored
    const rows = await kit.db.selectFrom('button_records').selectAll().where('mark', '=', '邀请新用户').execute();
    expect(rows).toEqual([expect.objectContaining({ user_id: sharer.user_id, num: 2, unique_key: `invite:${invited.user_id}` })]);
    expect(self.user_id).toBe(invited.user_id + 1);
    for (const u of await kit.db.selectFrom('users').select(['id', 'button']).execute()) {
      expect(u.button).toBe(await ledgerSum(kit.db, u.id));
    }
    expect((await kit.db.selectFrom('users').select('button').where('id', '=', sharer.user_id).executeTakeFirstOrThrow()).button).toBe(22);
  });
});

describe('a stored bad inviter never blocks a login', () => {
  it.each(['1.5', '1e3', '-1', '0', 'abc', ' ', '1'.repeat(20)])('share_user %j logs in without crediting anyone', async (bad) => {
    const sharer = await kit.login('13700000001');
    await send();
    // the bad value starts with the sharer's id, so reading a number prefix would credit them
    const res = await login(await kit.codeFor(PHONE), PHONE, bad.replace('1', String(sharer.user_id)));
    expect(res.json()).toMatchObject({ code: 200, msg: '登录成功' });
    expect(await kit.db.selectFrom('button_records').selectAll().where('mark', '=', '邀请新用户').execute()).toEqual([]);
  });

  it.each([
    ['QQ binding', '/login/qq_phone'],
    ['one-tap', '/cloud/getPhone'],
  ])('%s ignores it too', async (_n, path) => {
    const dev = await makeKit({ settings: { dev: true } });
    let body: Record<string, string>;
    if (path === '/cloud/getPhone') body = (await dev.post('/dev/onetap/token', { phone: PHONE })).json().data;
    else {
      await dev.post('/cloud/sendSMS', { phone: PHONE });
      body = { phone: PHONE, captcha: await dev.codeFor(PHONE) };
    }
    const res = (await dev.post(path, { ...body, share_user: '1e3' })).json();
    expect(path === '/cloud/getPhone' ? res.data : res).toMatchObject({ code: 200, msg: '登录成功' });
    await dev.close();
  });
});

describe('one-tap login', () => {
  it('signs in through the dev carrier, each carrier token once', async () => {
    const dev = await makeKit({ settings: { dev: true } });
    const sharer = await dev.login('13700000001');
    const tok = (await dev.post('/dev/onetap/token', { phone: PHONE })).json().data;
    const res = await dev.post('/cloud/getPhone', { ...tok, host: 'x', debug: 0, share_user: sharer.user_id });
    expect(res.statusCode).toBe(200);
    const inner = res.json().data;
    expect(inner).toMatchObject({ code: 200, data: { user_info: { name: '用户5678', phone: 1, gender: 0 } } });
    expect((await dev.get('/message/check', undefined, inner.data.token)).statusCode).toBe(200);
    const replay = (await dev.post('/cloud/getPhone', { ...tok })).json();
    expect(replay).toEqual({ data: { code: 400, msg: '一键登录验证失败，请使用验证码登录', data: {} } });
    const credited = await dev.db.selectFrom('button_records').selectAll().where('mark', '=', '邀请新用户').execute();
    expect(credited).toHaveLength(1);
    await dev.close();
  });

  it('refuses expired carrier tokens', async () => {
    const dev = await makeKit({ settings: { dev: true } });
    const tok = (await dev.post('/dev/onetap/token', { phone: PHONE })).json().data;
    dev.advance(10 * 60_000);
    expect((await dev.post('/cloud/getPhone', tok)).json().data.code).toBe(400);
    await dev.close();
  });

  it('refuses clearly without a carrier verifier, and answers bad input inside the envelope', async () => {
    const res = await kit.post('/cloud/getPhone', { access_token: 'a', openid: 'b' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ code: 500, msg: '一键登录服务未配置，请使用验证码登录' });
    expect((await kit.post('/cloud/getPhone', {})).json().data).toMatchObject({ code: 400, msg: '一键登录凭证缺失' });
    expect((await kit.post('/dev/onetap/token', { phone: PHONE })).statusCode).toBe(404);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"access_token":', { code: 400, msg: '请求格式不正确' }],
    ['an unknown body type', 'application/xml', '<a/>', { code: 400, msg: '请求格式不正确' }],
    ['a body over the limit', 'application/json', JSON.stringify({ access_token: 'x'.repeat(1024 * 1024) }), { code: 413, msg: '请求内容过大' }],
  ])('answers %s inside the envelope at HTTP 200', async (_n, type, payload, inner) => {
    const res = await kit.app.inject({ method: 'POST', url: '/cloud/getPhone', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { ...inner, data: {} } });
  });

  it('uses a configured carrier verifier', async () => {
    const k = await makeKit({ carrier: { phoneOf: async (t) => (t === 'good' ? PHONE : null) } });
    expect((await k.post('/cloud/getPhone', { access_token: 'good', openid: 'o' })).json().data.code).toBe(200);
    expect((await k.post('/cloud/getPhone', { access_token: 'bad', openid: 'o' })).json().data.code).toBe(400);
    await k.close();
  });
});

describe('push identifier and unread count', () => {
  it('stores the push client identifier and counts unread notifications', async () => {
    const a = await kit.login(PHONE);
    expect((await kit.post('/user/update_push_id', { unipush_cid: 'cid-1' }, a.token)).statusCode).toBe(200);
    expect((await kit.db.selectFrom('users').select('push_cid').executeTakeFirstOrThrow()).push_cid).toBe('cid-1');
    expect((await kit.post('/user/update_push_id', {}, a.token)).statusCode).toBe(400);
    // the same device signed in to another account: the identifier moves with it
    const b = await kit.login('13912345678');
    await kit.post('/user/update_push_id', { unipush_cid: 'cid-1' }, b.token);
    const holders = await kit.db.selectFrom('users').select(['id', 'push_cid']).orderBy('id').execute();
    expect(holders).toEqual([{ id: a.user_id, push_cid: '' }, { id: b.user_id, push_cid: 'cid-1' }]);
    const mk = (status: number) => ({ user_id: a.user_id, from_user_id: 0, type: 6, title: 't', content: 'c', status, create_time: '2025-03-10 10:00:00' });
    await kit.db.insertInto('messages').values([mk(0), mk(0), mk(1)]).execute();
    // beside the welcome, unread too
    expect((await kit.get('/message/check', undefined, a.token)).json()).toMatchObject({ code: 200, data: { num: 3 } });
  });
});
