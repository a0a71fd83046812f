/*
 * Checks the contract's catalogue against the running server: an operation is either handled or
 * listed as not yet built, and requests to its method and path land where that says. The tests
 * only read from the server's registry or send empty requests, so one kit serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, operationNames, type OperationName } from '../../../contract/catalogue';
import { makeKit, type Kit } from '../testkit';
import { NOT_YET_BUILT } from './unbuilt';

let kit: Kit;
beforeAll(async () => {
  kit = await makeKit();
});
afterAll(async () => {
  await kit.close();
});

describe('endpoint catalogue', () => {
  it('has a handler or a not-yet-built entry for every operation, never both', () => {
    const handled = kit.app.zolva.handled;
    for (const name of operationNames) {
      // The name sits in both arrays so that a failed comparison shows which operation it was.
      expect([name, handled.has(name) || NOT_YET_BUILT.includes(name)]).toEqual([name, true]);
      expect([name, handled.has(name) && NOT_YET_BUILT.includes(name)]).toEqual([name, false]);
    }
    expect(NOT_YET_BUILT.filter((n) => !operationNames.includes(n))).toEqual([]);
  });

  // Sends no token and no fields, so a built operation may well refuse; the callers below judge
  // the routing and not the result.
  const call = (name: OperationName) => {
    const ep = catalogue[name];
    return kit.app.inject({ method: ep.method === 'get' ? 'GET' : 'POST', url: ep.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: ep.method === 'get' ? undefined : '' });
  };

  it('answers an operation not built yet with 404 "功能尚未开放"', async () => {
    // With an empty list this loop sends nothing and the test passes.
    for (const name of NOT_YET_BUILT) {
      const res = await call(name);
      expect([name, res.statusCode, res.json()]).toEqual([name, 404, { code: 404, msg: '功能尚未开放', data: {} }]);
    }
  });

  it('routes every built operation at its method and path to its handler', async () => {
    for (const name of operationNames.filter((n) => !NOT_YET_BUILT.includes(n))) {
      const res = await call(name);
      const body = res.json();
      // A refusal such as 400 or 401 is fine here, as long as the envelope repeats the HTTP
      // status.
      expect([name, body.code]).toEqual([name, res.statusCode]);
      expect([name, body.msg]).not.toEqual([name, '接口不存在']);
      expect([name, body.msg]).not.toEqual([name, '功能尚未开放']);
      expect([name, res.statusCode]).not.toEqual([name, 500]);
    }
  });
});
