import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE, routes } from './screens';
import { ROUTES, withQuery } from './common/routes';
import { createTestServices } from './common/testing';
import { warmCallsOf } from './common/api';

describe('the screen table', () => {
  // A back press on these leaves the app ("再按一次退出"): a back arrow in the bar would run that
  // rule instead of going back, so they show none.
  it.each([FIRST_ROUTE, ROUTES.gender])('%s, whose back press leaves the app, shows no back arrow', (path) => {
    expect(routes.find((r) => r.path === path)?.noBackButton).toBe(true);
  });

  it('has one row for each named route, and names every route it has', () => {
    const named = Object.values(ROUTES).filter((p) => !p.includes('?'));
    expect(new Set(named).size).toBe(named.length);
    expect(routes.map((r) => r.path).sort()).toEqual([...named].sort());
  });

  it("builds a screen's address with its query, values encoded", () => {
    expect(withQuery(ROUTES.signChallenge)).toBe('/pages/sign_challenge/sign_challenge');
    expect(withQuery(ROUTES.createChallenge, { habit_id: 7, name: '晨跑&冥想' })).toBe('/pages/create_challenge/create_challenge?habit_id=7&name=' + encodeURIComponent('晨跑&冥想'));
  });
});

describe("a screen's first reads started with its chunk", () => {
  function signedIn() {
    const t = createTestServices();
    t.services.util.mySetStorage('token', 'tok-7', Math.round(Date.now() / 1000) + 3600);
    t.mem.storage.set('user_id', 7);
    // every read answered, with nothing in it: each screen then shows its refusal
    t.mem.http.reply('GET', /.*/, { code: 200, msg: '', data: null });
    return t;
  }

  // Each screen's load, with the reads started ahead: the screen takes every one of them, and
  // asks for none of them a second time.
  it.each([
    [ROUTES.clock, {}],
    [ROUTES.community, {}],
    [ROUTES.mine, {}],
    [ROUTES.recordDetail, { record_id: '5' }],
    [ROUTES.checkChallenge, { challenge_id: '3' }],
    [ROUTES.habitClock, { habit_id: '2', user_habit_id: '9' }],
  ] as [string, Record<string, string>][])('%s makes the very reads started ahead', async (path, query) => {
    const t = signedIn();
    const def = routes.find((r) => r.path === path);
    def?.preload?.(query, t.services as never);
    const ahead = t.mem.http.requests.map((r) => r.url);
    expect(ahead.length).toBeGreaterThan(0);
    const mod = await def!.load();
    const ctrl = mod.create(t.services as never);
    t.nav.push(path, ctrl, query);
    await ctrl.onLoad(query);
    expect(warmCallsOf(t.services.api)?.size).toBe(0);
    for (const url of ahead) expect(t.mem.http.requests.filter((r) => r.url === url)).toHaveLength(1);
  });

  it('starts nothing for a signed-out phone, or without the ID a screen needs', () => {
    const out = createTestServices();
    out.mem.http.reply('GET', /.*/, { code: 200, msg: '', data: null });
    for (const r of routes) r.preload?.({ record_id: '5', challenge_id: '3', habit_id: '2', user_habit_id: '9' }, out.services as never);
    expect(out.mem.http.requests).toHaveLength(0);
    const t = signedIn();
    for (const path of [ROUTES.recordDetail, ROUTES.checkChallenge, ROUTES.habitClock]) routes.find((r) => r.path === path)?.preload?.({ record_id: 'x' }, t.services as never);
    expect(t.mem.http.requests).toHaveLength(0);
  });
});
