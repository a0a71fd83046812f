import { vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createUpgrade } from '../browser/upgrade';
import { DEFAULT_PROFILE } from '../browser/profile';
import type { FetchLike } from '../browser/http';
import { upgradeCases } from './upgrade.cases';
import { runTable } from './table';

runTable('upgrade service', upgradeCases, {
  memory: (profile) => createMemoryPlatform(profile).upgrade,
  // A profile that names the answer is what the service would say; the service is not asked.
  browser: (profile) => createUpgrade('', { ...DEFAULT_PROFILE, ...profile }, true, () => {}, vi.fn<FetchLike>(() => Promise.reject(new Error('not asked')))),
});
