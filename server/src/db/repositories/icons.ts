// Queries on the icon catalogue: pictures by habit category, and the generated icon of a habit
// created by a user (category 0, so the picker's categories never list it).

import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface IconRow {
  id: number;
  category_id: number;
  url: string;
}

export function iconsRepository(db: Kysely<Database>) {
  return {
    /** The icons of a category, in the order they were added. */
    async ofCategory(categoryId: number): Promise<IconRow[]> {
      return db.selectFrom('icons').select(['id', 'category_id', 'url']).where('category_id', '=', categoryId).orderBy('id').execute();
    },

    async byId(iconId: number): Promise<IconRow | undefined> {
      return db.selectFrom('icons').select(['id', 'category_id', 'url']).where('id', '=', iconId).executeTakeFirst();
    },

    /** The catalogue icon of a picture's store path. */
    async byUrl(url: string): Promise<IconRow | undefined> {
      return db.selectFrom('icons').select(['id', 'category_id', 'url']).where('url', '=', url).executeTakeFirst();
    },

    async insert(row: { category_id: number; url: string }): Promise<number> {
      return (await db.insertInto('icons').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },
  };
}
