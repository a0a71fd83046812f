import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../app';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';

describe('logging', () => {
  it('keeps tokens, captchas and passwords out of the log', async () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    });
    const db = openDatabase(':memory:');
    await migrate(db);
    const app = await buildApp({ db, settings: { dev: true }, logger: { ...(loggerOptions('trace') as object), stream } });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    await app.inject({ method: 'POST', url: '/cloud/sendSMS', headers: form, payload: 'phone=13812345678' });
    const code = (await app.inject({ method: 'GET', url: '/dev/sms?phone=13812345678' })).json().data.code as string;
    const login = await app.inject({ method: 'POST', url: '/login/phone_lo', headers: form, payload: `phone=13812345678&captcha=${code}` });
    const token = login.json().data.token as string;
    await app.inject({ method: 'POST', url: '/user/modify_pwd', headers: { ...form, token }, payload: 'old_pwd=&new_pwd=hunter22' });
    await app.inject({ method: 'GET', url: `/user/info?token=${token}&captcha=${code}&password=hunter22`, headers: { token } });
    await app.close();
    await db.destroy();
    expect(text).toContain('/user/info');
    // the code is matched with its delimiters: six digits alone could occur inside a timestamp
    for (const secret of [`=${code}`, `"${code}"`, token, 'hunter22']) expect(text).not.toContain(secret);
  });
});
