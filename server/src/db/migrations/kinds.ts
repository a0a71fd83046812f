// The few column kinds that differ between the two databases, so that SQLite gets exactly the
// tables it always had and PostgreSQL their equivalent.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connection';

/** Column kinds per dialect: generated ids, and milliseconds (or seconds) since the epoch. */
export function kinds(db: Kysely<unknown>) {
  const pg = dialectOf(db) === 'postgres';
  return {
    id: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()),
    /** int8 on PostgreSQL, where integer stops at 2^31; SQLite's integer holds 64 bits. */
    epoch: pg ? ('bigint' as const) : ('integer' as const),
  };
}
