// What several instances of the service must see alike: call counters of the rate limits and
// the dev helpers' state (SMS outbox, one-tap tokens, upgrade override).

import type { Kysely, Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    // With key as primary key there is one row per counter, so a new window has to overwrite
    // window_start and count instead of adding a row.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', k.epoch, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    // Lets rows be selected by the age of their window without knowing their keys.
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

    // Holds one row per phone, so a later message to the same number must replace the earlier one;
    // a plain second insert fails.
    await db.schema
      .createTable('dev_sms_outbox')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('dev_onetap_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('expires_ms', k.epoch, (c) => c.notNull())
      .execute();

    // Each name has a single value, stored as text whatever its meaning.
    await db.schema
      .createTable('dev_overrides')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
