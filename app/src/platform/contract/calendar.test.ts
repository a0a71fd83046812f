// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createCalendar } from '../browser/device';
import { calendarCases } from './calendar.cases';
import { runTable } from './table';

runTable('calendar provider', calendarCases, { memory: () => createMemoryPlatform().calendar, browser: () => createCalendar() }, () => localStorage.clear());
