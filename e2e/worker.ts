// The app's service worker in a journey.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the app's service worker controls the page (it took the app's files by then). */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}
