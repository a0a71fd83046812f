// The community feed: the hot order as an index over an expression of the record's own counts
// and time, so it follows every like and comment without code of its own (the log of likes and
// twice the comments, in halvings, plus the days since the epoch: a record's standing halves with
// each day of age); and the reports users make of records, one per user and record.

import { sql, type Kysely, type Migration } from 'kysely';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index records_hot on records (add_record, (ln(1 + like_num + 2 * comment_num) / 0.6931471805599453 + create_ms / 86400000.0), id)`.execute(db);
    await db.schema
      .createTable('record_reports')
      .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // 0 waiting for review
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('record_reports_pk', ['record_id', 'user_id'])
      .execute();
    await db.schema.createIndex('record_reports_status').on('record_reports').columns(['status', 'record_id']).execute();
  },
};
