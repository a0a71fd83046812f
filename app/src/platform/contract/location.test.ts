import { createMemoryPlatform } from '../memory';
import { createLocation } from '../browser/device';
import { DEFAULT_PROFILE } from '../browser/profile';
import { locationCases } from './location.cases';
import { runTable } from './table';

runTable('location', locationCases, {
  memory: (profile) => createMemoryPlatform(profile).location,
  browser: (profile) => createLocation({ ...DEFAULT_PROFILE, ...profile }, () => {}),
});
