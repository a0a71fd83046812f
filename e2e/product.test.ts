// The product as `npm start` runs it: the service builds (or reuses) the app, serves it on its
// own origin with the demo data, and the app boots against it.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, startService, stored, topScreen, type Service } from './harness';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  // The dev switch comes from --product itself here: a blank ZOLVA_DEV counts as unset.
  [svc, browser] = await Promise.all([startService({ ZOLVA_DEV: '' }, ['--product']), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

it('boots the served app against the service, which stores the settings', async () => {
  const res = await fetch(svc.url + '/login/setting');
  const body = (await res.json()) as { code: number; data: { setting: Record<string, unknown> } };
  expect(body.code).toBe(200);
  expect(body.data.setting).toMatchObject({ host: svc.url, h5_host: svc.url });
  expect((body.data.setting.ch_numList as unknown[]).length).toBe(4);

  const context = await newPhone(browser, { oneTap: false });
  const page = await context.newPage();
  await page.goto(svc.url + '/');
  await expect.poll(() => stored(page, 'setting'), { timeout: 15_000 }).toEqual(body.data.setting);
  await expect.poll(() => topScreen(page).getByRole('button', { name: '登 录' }).isVisible(), { timeout: 15_000 }).toBe(true);

  // The dev outbox is open in this mode: a code sent to a demo user can be read back.
  const sent = await fetch(svc.url + '/cloud/sendSMS', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 0, phone: '19900000001' }),
  });
  expect(sent.status).toBe(200);
  const outbox = (await (await fetch(svc.url + '/dev/sms?phone=19900000001')).json()) as { data: { code: string } };
  expect(outbox.data.code).toMatch(/^\d{6}$/);
  await context.close();
});
