/*
 * Checks how login sessions end: by the limit per user, by logging out, and by a password or phone
 * change. The first group calls the domain functions on a service context whose clock it moves by
 * hand. The second goes through the HTTP routes and judges each token by whether a signed-in
 * request still succeeds. Both use a new service for each test, so sessions do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionsRepository } from '../db/repositories/sessions';
import { makeKit, makeServiceContext, type Kit } from '../testkit';
import { issueSession, MAX_SESSIONS, userOfToken } from './sessions';
import { userForPhone } from './users';

describe('live sessions per user', () => {
  let ctx: Awaited<ReturnType<typeof makeServiceContext>>;
  beforeEach(async () => {
    ctx = await makeServiceContext();
  });
  afterEach(async () => {
    await ctx.close();
  });

  it(`keeps at most ${MAX_SESSIONS}, ending the oldest first`, async () => {
    const { userId } = await ctx.db.transaction().execute((trx) => userForPhone(trx, '13812345678', undefined, ctx.clock(), ctx.settings));
    const other = await ctx.db.transaction().execute((trx) => userForPhone(trx, '13912345678', undefined, ctx.clock(), ctx.settings));
    // Issued before all the sessions of the first user, so a limit counted across users would end
    // this one first.
    const theirs = await issueSession(ctx.db, other.userId, ctx.clock(), ctx.settings.timeZone);
    const tokens: string[] = [];
    // Two more than the limit: with 20 allowed, 22 are issued and the first two must go.
    for (let i = 0; i < MAX_SESSIONS + 2; i++) {
      tokens.push((await issueSession(ctx.db, userId, ctx.clock(), ctx.settings.timeZone)).token);
      // Creation times are stored in whole seconds, so a step of 1000 ms gives each session its
      // own.
      ctx.advance(1000);
    }
    const live = await Promise.all(tokens.map((t) => userOfToken(ctx.db, t, ctx.clock())));
    expect(live.slice(0, 2)).toEqual([null, null]);
    // Tokens 2 to 21 still lead to their user, which makes exactly 20.
    expect(live.slice(2)).toEqual(Array(MAX_SESSIONS).fill(userId));
    expect(await sessionsRepository(ctx.db).countOf(userId)).toBe(MAX_SESSIONS);
    expect(await userOfToken(ctx.db, theirs.token, ctx.clock())).toBe(other.userId);
  });
});

describe('ending sessions', () => {
  let kit: Kit;
  beforeEach(async () => {
    kit = await makeKit();
  });
  afterEach(async () => {
    await kit.close();
  });
  // Probes a token with a request that needs a session; a status other than 200 counts as signed
  // out.
  const signedIn = async (token: string) => (await kit.get('/message/check', undefined, token)).statusCode === 200;

  it('logout ends the caller session only', async () => {
    const a = await kit.login('13812345678');
    const b = await kit.login('13812345678');
    expect((await kit.post('/login/logout', {}, a.token)).json()).toMatchObject({ code: 200, msg: '已退出登录' });
    expect([await signedIn(a.token), await signedIn(b.token)]).toEqual([false, true]);
    // A token that was logged out is refused like an unknown one, so a second logout is not a
    // silent success.
    expect((await kit.post('/login/logout', {}, a.token)).statusCode).toBe(401);
  });

  it('a password change ends the other sessions of the user', async () => {
    const a = await kit.login('13812345678');
    const b = await kit.login('13812345678');
    const other = await kit.login('13912345678');
    expect((await kit.post('/user/modify_pwd', { new_pwd: 'secret1' }, a.token)).statusCode).toBe(200);
    // The session that made the change stays, the same user's second one ends, and another user's
    // is untouched.
    expect([await signedIn(a.token), await signedIn(b.token), await signedIn(other.token)]).toEqual([true, false, true]);
  });

  it('a phone change ends the other sessions of the user', async () => {
    const a = await kit.login('13812345678');
    const b = await kit.login('13812345678');
    // The code goes to the new number and is requested first, since the change below has to
    // present it.
    expect((await kit.post('/cloud/sendSMS', { type: 1, phone: '13612345678' }, a.token)).statusCode).toBe(200);
    const res = await kit.post('/user/change_phone', { phone: '13612345678', captcha: await kit.codeFor('13612345678') }, a.token);
    expect(res.statusCode).toBe(200);
    expect([await signedIn(a.token), await signedIn(b.token)]).toEqual([true, false]);
  });
});
