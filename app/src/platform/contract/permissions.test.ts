import { createMemoryPlatform } from '../memory';
import { createPermissions } from '../browser/device';
import { DEFAULT_PROFILE } from '../browser/profile';
import { permissionCases } from './permissions.cases';
import { runTable } from './table';

runTable('permissions', permissionCases, {
  memory: (profile) => createMemoryPlatform(profile).permissions,
  browser: (profile) => createPermissions({ ...DEFAULT_PROFILE, ...profile }, () => {}),
});
