import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE, routes } from './screens';
import { ROUTES, withQuery } from './common/routes';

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
