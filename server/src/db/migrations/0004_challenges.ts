// Challenges (templates have creator 0) with their settings and life cycle, and their members:
// applicants (status 0) and admitted members (1), each with the stake held for them.

import { sql, type Kysely, type Migration } from 'kysely';
import { kinds } from './kinds';

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    const k = kinds(db);
    await db.schema
      .createTable('challenges')
      .addColumn('id', 'integer', k.id)
      // 0 for a template offered by the service
      .addColumn('creator', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
      // the catalogue habit it was created from; 0 for none
      .addColumn('habit_id', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 recruiting, 1 running, 2 ended, 3 withdrawn by its creator
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('members', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
      // admitted members, the creator included
      .addColumn('pass_applier', 'integer', (c) => c.notNull().defaultTo(1).check(sql`pass_applier >= 0`))
      // the expected start, YYYY-MM-DD, "" for none
      .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
      // when check-ins open, "YYYY-MM-DD 00:00:00" in the service zone, "" before the start
      .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
      // 0 any, 1 men only, 2 women only, 3 at most half of the places per gender
      .addColumn('gender_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clk_fre', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('clk_time', 'integer', (c) => c.notNull().defaultTo(0))
      // HH:MM, "" unless clk_time is 1
      .addColumn('clk_time_start', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('clk_time_end', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('clk_loc', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clk_pic', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('clk_voc', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 admits at once, 1 the creator reviews, 2 every member reviews
      .addColumn('apply_set', 'integer', (c) => c.notNull().defaultTo(0))
      // when it ended or was withdrawn, "" before
      .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('challenges_status').on('challenges').columns(['status', 'habit_id']).execute();
    await db.schema.createIndex('challenges_creator').on('challenges').columns(['creator', 'status']).execute();

    await db.schema
      .createTable('challenge_members')
      .addColumn('id', 'integer', k.id)
      .addColumn('challenge_id', 'integer', (c) => c.notNull().references('challenges.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // 0 applied, 1 admitted
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      // Zolva held for the member (the creator's publishing cost, an applicant's stake); 0 once returned
      .addColumn('stake', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stake >= 0`))
      // the bound catalogue habit; 0 for none
      .addColumn('habit_id', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 while the member may bind a habit
      .addColumn('init_bind', 'integer', (c) => c.notNull().defaultTo(1))
      // the member's check-in place, for challenges with clk_loc 1
      .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('place_name', 'text', (c) => c.notNull().defaultTo(''))
      // on an ended challenge: 1 checked in every day, 2 missed a day; 0 before
      .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('challenge_members_one', ['challenge_id', 'user_id'])
      .execute();
    await db.schema.createIndex('challenge_members_user').on('challenge_members').columns(['user_id', 'challenge_id']).execute();
    await db.schema.createIndex('challenge_members_status').on('challenge_members').columns(['challenge_id', 'status']).execute();
  },
};
