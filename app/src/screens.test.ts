import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE, routes } from './screens';
import { GENDER_ROUTE } from './pages/login/backRule';

describe('the screen table', () => {
  // A back press on these leaves the app ("再按一次退出"): a back arrow in the bar would run that
  // rule instead of going back, so they show none.
  it.each([FIRST_ROUTE, GENDER_ROUTE])('%s, whose back press leaves the app, shows no back arrow', (path) => {
    expect(routes.find((r) => r.path === path)?.noBackButton).toBe(true);
  });
});
