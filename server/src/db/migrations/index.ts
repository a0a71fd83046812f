// Versioned migrations, run at every start: one file each in this folder, named as the migration,
// and listed below in order. Add new ones at the end; never edit, rename or renumber a released
// one (Kysely keys its bookkeeping on the names). One set for both databases: the few column
// kinds that differ come from `kinds.ts`.

import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../connection';
import type { Database } from '../schema';
import { migration as m0001 } from './0001_accounts_and_files';
import { migration as m0002 } from './0002_shared_state';
import { migration as m0003 } from './0003_habits_and_records';
import { migration as m0004 } from './0004_challenges';
import { migration as m0005 } from './0005_record_list_indexes';
import { migration as m0006 } from './0006_reminders_and_privacy';
import { migration as m0007 } from './0007_user_habits_by_user';
import { migration as m0008 } from './0008_challenge_life';
import { migration as m0009 } from './0009_challenge_group_chat';
import { migration as m0011 } from './0011_invitations';
import { migration as m0013 } from './0013_feed_and_reports';
import { migration as m0015 } from './0015_feedback';
import { migration as m0016 } from './0016_im';
import { migration as m0017 } from './0017_publish_order';
import { migration as m0018 } from './0018_ledger_time_and_comment_notices';
import { migration as m0019 } from './0019_client_requests';
import { migration as m0021 } from './0021_day_lookups';
import { migration as m0022 } from './0022_notification_order';
import { migration as m0023 } from './0023_likers_order';
import { migration as m0024 } from './0024_challenge_day_members';

/** Every migration by the name its file and Kysely's table carry, in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_accounts_and_files': m0001,
  '0002_shared_state': m0002,
  '0003_habits_and_records': m0003,
  '0004_challenges': m0004,
  '0005_record_list_indexes': m0005,
  '0006_reminders_and_privacy': m0006,
  '0007_user_habits_by_user': m0007,
  '0008_challenge_life': m0008,
  '0009_challenge_group_chat': m0009,
  '0011_invitations': m0011,
  '0013_feed_and_reports': m0013,
  '0015_feedback': m0015,
  '0016_im': m0016,
  '0017_publish_order': m0017,
  '0018_ledger_time_and_comment_notices': m0018,
  '0019_client_requests': m0019,
  '0021_day_lookups': m0021,
  '0022_notification_order': m0022,
  '0023_likers_order': m0023,
  '0024_challenge_day_members': m0024,
};

/**
 * Brings the database to the latest version. On PostgreSQL the bookkeeping tables go into the
 * connection's current schema: Kysely would otherwise take such a table in any other schema of the
 * database for its own.
 */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema =
    dialectOf(db) === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
