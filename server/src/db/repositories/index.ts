// Every repository over one database handle (the database or an open transaction).

import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { captchasRepository } from './captchas';
import { filesRepository } from './files';
import { ledgerRepository } from './ledger';
import { sessionsRepository } from './sessions';
import { usersRepository } from './users';

export function repositories(db: Kysely<Database>) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    captchas: captchasRepository(db),
    files: filesRepository(db),
    ledger: ledgerRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
