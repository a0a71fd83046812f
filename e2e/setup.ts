// Every journey file: a failed test leaves a screenshot and the top screen's text of each open
// phone in test-results/journeys/, so the failure can be read without running it again.

import { beforeEach } from 'vitest';
import { captureFailure } from './harness';

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(async () => {
    const files = await captureFailure(`${task.file?.name.replace(/^e2e\//, '').replace(/\.test\.ts$/, '') ?? ''} ${task.name}`);
    if (files.length) console.log(`[journey failed] ${task.name}: ${files.join(', ')}`);
  });
});
