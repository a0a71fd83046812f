import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, operationNames } from '../../../contract/catalogue';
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
      expect([name, handled.has(name) || NOT_YET_BUILT.includes(name)]).toEqual([name, true]);
      expect([name, handled.has(name) && NOT_YET_BUILT.includes(name)]).toEqual([name, false]);
    }
    expect(NOT_YET_BUILT.filter((n) => !operationNames.includes(n))).toEqual([]);
  });

  it('routes every operation at its method and path', async () => {
    for (const name of operationNames) {
      const ep = catalogue[name];
      const res = await kit.app.inject({ method: ep.method === 'get' ? 'GET' : 'POST', url: ep.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: ep.method === 'get' ? undefined : '' });
      const body = res.json();
      expect([name, body.code]).toEqual([name, res.statusCode]);
      expect([name, body.msg]).not.toEqual([name, '接口不存在']);
      if (NOT_YET_BUILT.includes(name)) expect([name, res.statusCode, body.msg]).toEqual([name, 404, '功能尚未开放']);
      else expect([name, res.statusCode]).not.toEqual([name, 500]);
    }
  });
});
