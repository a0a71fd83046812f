/*
 * Sends requests to two kits built on the same database, in turn or at the same moment, and checks
 * that sessions, limits and single-use tokens hold as if one service had answered. The setup
 * builds `a` first and hands its `a.db` to `b`, so the order of those two steps matters. Some
 * tests also count rows in the shared tables, because two correct-looking answers could still hide
 * a double insert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './testkit';

// Two instances of the service over one database, as behind a load balancer: whatever one of them
// knows about a caller, the other knows too.

const PHONE = '13812345678';
let a: Kit;
let b: Kit;

beforeEach(async () => {
  a = await makeKit({ settings: { dev: true, smsPerAddressHour: 3 } });
  b = await makeKit({ settings: { dev: true, smsPerAddressHour: 3 }, db: a.db });
});

afterEach(async () => {
  // Closed in reverse order of creation, so the kit that brought the database goes last.
  await b.close();
  await a.close();
});

const send = (kit: Kit, phone: string) => kit.post('/cloud/sendSMS', { phone });
const codeLogin = (kit: Kit, phone: string, captcha: string) => kit.post('/login/phone_lo', { phone, captcha });

describe('two instances over one database', () => {
  it('take a login made on one as valid on the other, until it is ended on either', async () => {
    const { token } = await a.login(PHONE);
    // the welcome is the one unread notification of a new user
    expect((await b.get('/message/check', undefined, token)).json()).toMatchObject({ code: 200, data: { num: 1 } });
    expect((await b.post('/login/logout', {}, token)).statusCode).toBe(200);
    expect((await a.get('/message/check', undefined, token)).json()).toMatchObject({ code: 401 });
  });

  it('count the SMS send limits across both: per phone and per client address', async () => {
    expect((await send(a, PHONE)).statusCode).toBe(200);
    const again = await send(b, PHONE);
    expect(again.statusCode).toBe(429);
    expect(again.json().msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    // Traces the limit of 3 per address: PHONE was the first send, this is the second and the next
    // line the third. The refused repeat above took no place, or the third would already fail.
    expect((await send(b, '13812345679')).statusCode).toBe(200);
    expect((await send(a, '13812345670')).statusCode).toBe(200);
    const over = await send(b, '13812345671');
    expect(over.json()).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请稍后再试' });
  });

  it('send one code when both are asked for the same phone at once', async () => {
    const answers = await Promise.all([a, b, a, b, a, b, a, b].map((kit) => send(kit, PHONE)));
    // Which request wins is left open, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    expect(await a.db.selectFrom('captchas').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1);
  });

  it('count wrong tries sent to both at once, so five void the code', async () => {
    await send(a, PHONE);
    const code = await b.codeFor(PHONE);
    // The guess must differ from the real code, which could happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const tries = await Promise.all([a, b, a, b, a].map((kit) => codeLogin(kit, PHONE, wrong)));
    expect(tries.map((r) => r.statusCode)).toEqual([400, 400, 400, 400, 400]);
    // Any of the five may be the one that reaches the limit, so only its presence is checked.
    expect(tries.map((r) => r.json().msg)).toContain('验证码错误次数过多，请重新获取');
    // The right code fails too: three tries on `a` and two on `b` added up to five.
    expect((await codeLogin(b, PHONE, code)).json()).toEqual({ code: 400, msg: '验证码已失效，请重新获取', data: {} });
  });

  it('create one user when the first login of a phone reaches both at once', async () => {
    const tokens = await Promise.all([a, b].map(async (kit) => (await kit.post('/dev/onetap/token', { phone: PHONE })).json().data));
    // The order is swapped here, so the token issued by `a` is spent on `b` and the other way
    // round.
    const logins = await Promise.all([b, a].map((kit, i) => kit.post('/cloud/getPhone', tokens[i])));
    // the cloud function answers its own envelope inside the HTTP one
    const ids = logins.map((r) => r.json().data.data.user_id as number);
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids[1]).toBe(ids[0]);
    expect(await a.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    // A second row would mean the new-user reward was paid twice.
    expect(await a.db.selectFrom('button_records').select('mark').execute()).toEqual([{ mark: '新用户奖励' }]);
  });

  it('share the dev helpers: the outbox, one-tap tokens (each accepted once) and the upgrade override', async () => {
    await send(a, PHONE);
    const outbox = (await b.get('/dev/sms', { phone: PHONE })).json();
    expect(outbox).toMatchObject({ code: 200, data: { phone: PHONE, code: expect.stringMatching(/^\d{6}$/) } });
    expect((await codeLogin(b, PHONE, outbox.data.code)).json()).toMatchObject({ code: 200, msg: '登录成功' });

    const token = (await a.post('/dev/onetap/token', { phone: '13912345678' })).json().data;
    expect((await b.post('/cloud/getPhone', token)).json().data).toMatchObject({ code: 200 });
    expect((await a.post('/cloud/getPhone', token)).json().data).toMatchObject({ code: 400 });

    expect((await a.post('/dev/upgrade', { version_code: 999, version: '9.9.9' })).statusCode).toBe(200);
    expect((await b.get('/app/upgrade', { version_code: 115 })).json()).toMatchObject({ code: 200, data: { code: 1, version: '9.9.9' } });
  });

  it('count the calls of one address to the dev helpers across both', async () => {
    // The fixed remote address makes calls to both kits count for one caller.
    const call = (kit: Kit) => kit.app.inject({ method: 'GET', url: `/dev/sms?phone=${PHONE}`, remoteAddress: '127.0.0.1' });
    for (let i = 0; i < 30; i++) expect((await call(a)).statusCode).not.toBe(429);
    for (let i = 0; i < 30; i++) expect((await call(b)).statusCode).not.toBe(429);
    // 30 calls on each instance make 60 that pass; the 61st is refused here and the 62nd on the
    // other instance.
    expect((await call(a)).json()).toEqual({ code: 429, msg: '开发接口调用太频繁，请稍后再试', data: {} });
    expect((await call(b)).statusCode).toBe(429);
  });
});
