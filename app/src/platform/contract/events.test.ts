/*
 * Runs the event cases against the memory platform's bus and the browser's; neither needs a
 * profile.
 */
import { createMemoryPlatform } from '../memory';
import { createEventBus } from '../browser/events';
import { eventCases } from './events.cases';
import { runTable } from './table';

runTable('event bus', eventCases, { memory: () => createMemoryPlatform().events, browser: () => createEventBus() });
