/*
 * Checks that the captcha key is made once per data folder and read back unchanged, and that
 * stored captcha codes depend on it. The first group works on real temporary folders, which are
 * collected in a shared list and removed after each test. The second runs a whole service with a
 * fixed key, requests a code over HTTP, recomputes its stored hash and then tries the code under
 * two keys.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeKit } from '../testkit';
import { consumeCaptcha } from './captcha';
import { loadOrCreateSecret, SECRET_FILE } from './secret';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zolva-key-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Taking the folders out with splice empties the list, so the next test starts with none to
  // remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('captcha key', () => {
  it('is made once per data folder, 32 random bytes readable by the owner only', () => {
    // This folder does not exist yet, so the load has to create it as well.
    const dir = join(tempDir(), 'data');
    const key = loadOrCreateSecret(dir);
    expect(key).toHaveLength(32);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 becomes 0o600.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dir).equals(key)).toBe(true);
    expect(loadOrCreateSecret(tempDir()).equals(key)).toBe(false);
  });

  it('refuses a key file that is not a key', () => {
    const dir = tempDir();
    writeFileSync(join(dir, SECRET_FILE), 'short');
    expect(() => loadOrCreateSecret(dir)).toThrow(/32-byte key/);
    // The 5 bytes must survive the failed load, because the key file is only ever created, not
    // overwritten.
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toBe('short');
  });
});

describe('stored captcha codes', () => {
  it('are keyed by the service secret: the database alone checks no code', async () => {
    const secret = Buffer.alloc(32, 9);
    const kit = await makeKit({ captchaSecret: secret });
    try {
      await kit.post('/cloud/sendSMS', { phone: '13812345678' });
      const code = await kit.codeFor('13812345678');
      const row = await kit.db.selectFrom('captchas').selectAll().executeTakeFirstOrThrow();
      expect(row.code_hash).toBe(createHmac('sha256', secret).update(`${row.salt}:${code}`).digest('hex'));
      expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.salt}:${code}`).digest('hex'));
      // with another key the right code is a wrong try
      const other = await kit.db.transaction().execute((trx) =>
        consumeCaptcha(trx, { phone: '13812345678', type: 0, code, nowMs: kit.now().getTime(), secret: Buffer.alloc(32, 1) }),
      );
      // The miss is counted but does not use up the code, so the sign-in below still succeeds with
      // the service's own key.
      expect(other).toMatchObject({ ok: false, error: { message: '验证码错误，还可再试4次' } });
      expect((await kit.post('/login/phone_lo', { phone: '13812345678', captcha: code })).statusCode).toBe(200);
    } finally {
      await kit.close();
    }
  });
});
