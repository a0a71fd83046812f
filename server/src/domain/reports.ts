// Reports of records, stored for review. A user reports a record once: a second report, also one
// sent at the same moment as the first, changes nothing.

import { reportsRepository } from '../db/repositories/reports';
import type { ServiceContext } from './context';
import { visibleRecord } from './records';
import { formatDateTime } from './time';

/** Reports a record the caller may see; true when this report is new. */
export async function reportRecord(ctx: ServiceContext, userId: number, recordId: number): Promise<boolean> {
  const time = formatDateTime(ctx.clock(), ctx.settings.timeZone);
  return ctx.db.transaction().execute(async (trx) => {
    await visibleRecord(trx, recordId, userId);
    return reportsRepository(trx).add(recordId, userId, time);
  });
}
