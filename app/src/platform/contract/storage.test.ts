// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createStorage } from '../browser/storage';
import { storageCases } from './storage.cases';
import { runTable } from './table';

runTable('storage', storageCases, { memory: () => createMemoryPlatform().storage, browser: () => createStorage() }, () => localStorage.clear());
