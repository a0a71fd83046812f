// Queries on stored files.

import type { Kysely } from 'kysely';
import type { Database, StoredFile } from '../schema';

export function filesRepository(db: Kysely<Database>) {
  return {
    async insert(row: Omit<StoredFile, 'id'>): Promise<void> {
      await db.insertInto('files').values(row).execute();
    },

    async byName(name: string): Promise<Pick<StoredFile, 'owner_id' | 'kind' | 'mime'> | undefined> {
      return db.selectFrom('files').select(['owner_id', 'kind', 'mime']).where('name', '=', name).executeTakeFirst();
    },

    /** Which of these names have a row. */
    async existing(names: readonly string[]): Promise<Set<string>> {
      const out = new Set<string>();
      for (let i = 0; i < names.length; i += 500) {
        const rows = await db.selectFrom('files').select('name').where('name', 'in', names.slice(i, i + 500)).execute();
        for (const r of rows) out.add(r.name);
      }
      return out;
    },
  };
}
