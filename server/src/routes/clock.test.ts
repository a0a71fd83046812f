/*
 * Tests the development route that moves the service time forward. Each test builds its own kit,
 * mostly with the dev switch on, moves the clock through HTTP and then looks at the reported time
 * or at behaviour that depends on it, such as the SMS limit and session expiry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit';

let kit: Kit;
afterEach(async () => {
  await kit.close();
});

const PHONE = '13812345678';

describe('POST /dev/clock', () => {
  it('exists only with the dev switch on', async () => {
    kit = await makeKit();
    expect((await kit.post('/dev/clock', { days: 1 })).json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('moves the service time forward and answers it', async () => {
    kit = await makeKit({ settings: { dev: true } });
    // Read before any move; all expected times are offsets from it.
    const start = kit.now().getTime();
    const day = await kit.post('/dev/clock', { days: 1 });
    expect(day.json()).toEqual({ code: 200, msg: '时间已调整', data: { now_ms: start + 86_400_000, now: '2025-03-11 10:00:00' } });
    const ms = (await kit.post('/dev/clock', { ms: 1500 })).json().data;
    // Moves add up: 86,400,000 ms for the day plus 1,500 ms.
    expect(ms.now_ms).toBe(start + 86_401_500);
    // nothing to move: the current time
    expect((await kit.post('/dev/clock', {})).json().data.now_ms).toBe(start + 86_401_500);
  });

  it.each([
    [{ ms: -1 }, '毫秒数超出范围'],
    [{ days: -1 }, '天数超出范围'],
    [{ days: 'x' }, '天数格式不正确'],
  ])('never moves back: %j', async (body, msg) => {
    kit = await makeKit({ settings: { dev: true } });
    expect((await kit.post('/dev/clock', body)).json()).toMatchObject({ code: 400, msg });
  });

  it('moves what "today" means: the daily SMS limit starts again the next day', async () => {
    kit = await makeKit({ settings: { dev: true }, sms: null });
    for (let i = 0; i < 10; i++) {
      expect((await kit.post('/cloud/sendSMS', { phone: PHONE })).statusCode).toBe(200);
      // Keeps the sends more than a minute apart. Ten steps make about ten minutes, so from 10:00
      // all of them stay within the same day.
      await kit.post('/dev/clock', { ms: 61_000 });
    }
    // The eleventh send of the day is refused, although the last one is 61 seconds old.
    expect((await kit.post('/cloud/sendSMS', { phone: PHONE })).statusCode).toBe(429);
    await kit.post('/dev/clock', { days: 1 });
    const next = await kit.post('/cloud/sendSMS', { phone: PHONE });
    expect(next.statusCode).toBe(200);
    expect((await kit.get('/dev/sms', { phone: PHONE })).json().data.created_at).toMatch(/^2025-03-11 /);
  });

  it('ends sessions when their 30 days have passed', async () => {
    kit = await makeKit({ settings: { dev: true } });
    const { token } = await kit.login(PHONE);
    await kit.post('/dev/clock', { days: 29 });
    expect((await kit.get('/message/check', undefined, token)).statusCode).toBe(200);
    // 29 + 1 days reach the limit exactly, and the session that still worked a moment ago is
    // refused.
    await kit.post('/dev/clock', { days: 1 });
    expect((await kit.get('/message/check', undefined, token)).statusCode).toBe(401);
  });
});
