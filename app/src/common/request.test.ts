/*
 * Drives the request function through the services object over the in-memory platform. A case
 * registers replies or failures on `mem.http`, calls an operation of `services.api`, then checks
 * the delivered envelope, the recorded requests and what is left in storage. Replies are
 * registered before the call that needs them. Each case builds its own services, so stored values
 * and recorded requests never leak from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, operationNames } from '../../../contract/catalogue';
import { createTestServices, TEST_HOST } from './testing';

/**
 * Fills the keys that the default headers are read from, plus "user_id", which the login-expired
 * cases watch.
 */
function signedIn() {
  const t = createTestServices();
  const { mem, services } = t;
  // The token goes through the expiring storage because the header code reads it with
  // `myGetStorage`; the last argument is a time in Unix seconds, here an hour ahead.
  services.util.mySetStorage('token', 'tok-1', Math.round(Date.now() / 1000) + 3600);
  mem.storage.set('platform', 'android');
  mem.storage.set('mac', '123456889abc');
  mem.storage.set('clientid', 'cid-9');
  mem.storage.set('user_id', 7);
  return t;
}

describe('request function', () => {
  it('sends the five headers from storage and the parameters in the query for GET', async () => {
    const { mem, services } = signedIn();
    mem.http.reply('GET', '/im/getUsersOnlineStatus', { code: 200, msg: 'ok', data: { id: 1 } });
    const res = await services.api.getUsersOnlineStatus({ im_user_ids: ['im_5', 'im_6'] });
    expect(res).toEqual({ code: 200, msg: 'ok', data: { id: 1 } });
    const [req] = mem.http.requests;
    expect(req.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok-1',
      platform: 'android',
      mac: '123456889abc',
      clientid: 'cid-9',
    });
    // `%5B%5D` is an encoded `[]`: an array goes out as one `name[]=value` pair per item, so two
    // IDs make two pairs in their order.
    expect(req.url).toBe(`${TEST_HOST}/im/getUsersOnlineStatus?im_user_ids%5B%5D=im_5&im_user_ids%5B%5D=im_6`);
    expect(req.body).toBeUndefined();
    expect(req.timeout).toBe(60000);
  });

  it('sends POST parameters form-encoded in the body, and nothing when there are none', async () => {
    const { mem, services } = signedIn();
    mem.http.reply('POST', '/record/add_record', { code: 200, msg: '' });
    mem.http.reply('GET', '/login/setting', { code: 200, msg: '' });
    await services.api.addRecord({ content: '早起 ok', pic_clk: [], record_id: 1 });
    await services.api.setting();
    const [post, get] = mem.http.requests;
    expect(post.url).toBe(`${TEST_HOST}/record/add_record`);
    // The text is percent-encoded as UTF-8, a space becomes `+`, and an empty array still sends
    // its name with an empty value.
    expect(post.body).toBe('content=%E6%97%A9%E8%B5%B7+ok&pic_clk=&record_id=1');
    // Without parameters the encoded form is empty, so not even a bare `?` is appended.
    expect(get.url).toBe(`${TEST_HOST}/login/setting`);
  });

  it('sends empty headers when nothing is stored, and drops an expired token before sending', async () => {
    const { mem, services } = createTestServices();
    // The time is still 5 seconds ahead, yet the test expects no token: one this close to its end
    // already counts as expired.
    services.util.mySetStorage('token', 'old', Math.round(Date.now() / 1000) + 5);
    mem.http.reply('GET', '/message/check', { code: 200, msg: '' });
    await services.api.checkMsg();
    // A partial match, because the content type is still sent when nothing is stored.
    expect(mem.http.requests[0].headers).toMatchObject({ token: '', platform: '', mac: '', clientid: '' });
    // Building the headers reads the token, and that read removes the expired entry, kept under
    // "ex_token".
    expect(mem.storage.dump()).not.toHaveProperty('ex_token');
  });

  it('delivers an HTTP 500 with a JSON body as the envelope', async () => {
    const { mem, services } = signedIn();
    // The last argument is the HTTP status; the 500 inside the body is the envelope's own code.
    mem.http.reply('POST', '/record/report', { code: 500, msg: '服务器出错', data: null }, 500);
    await expect(services.api.report({ record_id: 3 })).resolves.toEqual({ code: 500, msg: '服务器出错', data: null });
  });

  it('fails with the failure object ending with the full URL when no answer arrives', async () => {
    const { mem, services } = signedIn();
    mem.http.fail('/user/info');
    await expect(services.api.userInfo({ user_id: 3 })).rejects.toEqual({
      errormsg: `网络错误,请稍后重试:${TEST_HOST}/user/info`,
      code: -1,
    });
    // The request itself goes to `…/hot_records?page=1`, but the failure names the URL as the
    // caller gave it, without the query.
    await expect(services.api.urlGetApi(`${TEST_HOST}/record/hot_records`, { page: 1 })).rejects.toEqual({
      errormsg: `网络错误,请稍后重试:${TEST_HOST}/record/hot_records`,
      code: -1,
    });
  });

  it('drops "user_id" and the token on the login-expired answer and still delivers it', async () => {
    const { mem, services } = signedIn();
    mem.storage.set('user_info', { gender: 1 });
    // The text of `msg` triggers the logout, not the 401, so it must equal `LOGIN_REQUIRED_MSG` to
    // the character.
    const answer = { code: 401, msg: '请先登录在操作！' };
    mem.http.reply('GET', '/user/info', answer, 401);
    await expect(services.api.userInfo()).resolves.toEqual(answer);
    const left = mem.storage.dump();
    expect(left).not.toHaveProperty('user_id');
    expect(left).not.toHaveProperty('ex_token');
    expect(left).toHaveProperty('user_info');
    expect(services.util.myGetStorage('token')).toBe('');
  });

  it('keeps the login on other failure messages', async () => {
    const { mem, services } = signedIn();
    // A shorter text that only begins like the login-expired message must not match.
    mem.http.reply('GET', '/user/info', { code: 400, msg: '请先登录' });
    await services.api.userInfo();
    expect(mem.storage.dump()).toHaveProperty('user_id', 7);
  });

  it('completes a non-JSON answer as a failure envelope instead of handing text to the screens', async () => {
    const { mem, services } = signedIn();
    mem.http.reply('GET', '/user/info', '<html>bad gateway</html>', 502);
    const res = await services.api.userInfo();
    // Text is no envelope, so one is built with the HTTP status as its code; with status 200 the
    // code would be -1.
    expect(res.code).toBe(502);
  });

  it.each([
    ['setting', 'GET', '/login/setting'],
    ['phoneLogin', 'POST', '/login/phone_lo'],
    ['logout', 'POST', '/login/logout'],
    ['replayComment', 'POST', '/record/replay_comment'],
    ['getUsersOnlineStatus', 'GET', '/im/getUsersOnlineStatus'],
  ] as const)('sends %s as %s to %s, the address apilist also names', async (name, method, path) => {
    const { mem, services } = createTestServices();
    mem.http.reply(method, path, { code: 200, msg: name });
    // The reply carries the operation's name, so getting it back shows that the call reached the
    // reply registered for this path.
    expect((await services.api[name]()).msg).toBe(name);
    expect(mem.http.requests.map((r) => [r.method, r.url])).toEqual([[method, TEST_HOST + path]]);
    expect(services.api.apilist[name]).toBe(TEST_HOST + path);
  });

  it('gives every operation its own address, and apilist the host and the upload URLs', async () => {
    const { mem, services } = createTestServices();
    const { api } = services;
    for (const name of operationNames) {
      mem.http.reply(catalogue[name].method === 'get' ? 'GET' : 'POST', catalogue[name].path, { code: 200, msg: name });
      // The name is compared along with the message so that a failing pair shows which operation
      // broke.
      expect([name, (await api[name]()).msg]).toEqual([name, name]);
    }
    const sent = mem.http.requests.map((r) => `${r.method} ${r.url}`);
    // Two operations sharing both method and URL would collapse into one entry and make the set
    // smaller than the list.
    expect(new Set(sent).size).toBe(operationNames.length);
    expect(api.apilist).toMatchObject({
      host: TEST_HOST,
      uploadImage: `${TEST_HOST}/upload/image`,
      uploadVoice: `${TEST_HOST}/upload/voice`,
      uploadVideo: `${TEST_HOST}/upload/video`,
    });
  });

  it('lets urlPostApi post to a given URL, and given headers replace the defaults whole', async () => {
    const { mem, services } = signedIn();
    mem.http.reply('POST', '/x', { code: 200, msg: '' });
    await services.api.urlPostApi(`${TEST_HOST}/x`, { a: 1 });
    // Given headers are not merged with the defaults: content type, token and device values are
    // all absent from this request.
    await services.api.request(`${TEST_HOST}/x`, 'post', undefined, { only: 'this' });
    expect(mem.http.requests[0]).toMatchObject({ method: 'POST', body: 'a=1' });
    expect(mem.http.requests[1].headers).toEqual({ only: 'this' });
  });
});
