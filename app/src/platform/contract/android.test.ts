/*
 * Runs the shared Android cases against the memory platform and the browser services, with
 * DEFAULT_PROFILE filling whatever a case's profile omits.
 */
import { createMemoryPlatform } from '../memory';
import { createAndroid } from '../browser/android';
import { DEFAULT_PROFILE } from '../browser/profile';
import { androidCases } from './android.cases';
import { runTable } from './table';

runTable('Android services', androidCases, {
  memory: (profile) => createMemoryPlatform(profile).android,
  browser: (profile) => createAndroid({ ...DEFAULT_PROFILE, ...profile }),
});
