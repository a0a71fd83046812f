// The browser stand-in keeps its tables in IndexedDB, which Node lacks: e2e/calendar.test.ts runs
// the same cases against it in Chromium.
import { createMemoryPlatform } from '../memory';
import { calendarCases } from './calendar.cases';
import { runTable } from './table';

runTable('calendar provider', calendarCases, { memory: (profile) => createMemoryPlatform(profile).calendar });
