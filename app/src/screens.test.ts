import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE, routes } from './screens';
import { ROUTES } from './common/routes';

describe('the screen table', () => {
  // A back press on these leaves the app ("再按一次退出"): a back arrow in the bar would run that
  // rule instead of going back, so they show none.
  it.each([FIRST_ROUTE, ROUTES.gender])('%s, whose back press leaves the app, shows no back arrow', (path) => {
    expect(routes.find((r) => r.path === path)?.noBackButton).toBe(true);
  });
});
