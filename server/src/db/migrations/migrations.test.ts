import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrations } from './index';

// Kysely keys a database's migrations on their names and runs them in name order: a released
// name that changes, or a file left out of the list, would not migrate an existing database as
// it was migrated before.

const RELEASED = [
  '0001_accounts_and_files',
  '0002_shared_state',
  '0003_habits_and_records',
  '0004_challenges',
  '0005_record_list_indexes',
  '0006_reminders_and_privacy',
  '0007_user_habits_by_user',
  '0008_challenge_life',
  '0009_challenge_group_chat',
  '0011_invitations',
  '0013_feed_and_reports',
  '0015_feedback',
  '0016_im',
];

describe('the migrations', () => {
  const names = Object.keys(migrations);

  it('keep the released ones by their names, first and in their order', () => {
    expect(names.slice(0, RELEASED.length)).toEqual(RELEASED);
  });

  it('are listed in the order they run, each under the name of its own file', () => {
    const files = readdirSync(new URL('.', import.meta.url))
      .filter((f) => /^\d{4}_[a-z0-9_]+\.ts$/.test(f))
      .map((f) => f.slice(0, -'.ts'.length));
    expect(names).toEqual([...names].sort());
    expect(names).toEqual([...files].sort());
  });
});
