// The Zolva ledger as its owner reads it: a page of movements, newest first, with the balance.

import { LEDGER_PAGE_SIZE, type ButtonRecordPage } from '../../../contract/mine';
import { ledgerPagesRepository } from '../db/repositories/ledger_pages';
import { ledgerRepository } from '../db/repositories/ledger';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { lastPageOf } from './paging';

/**
 * Page `page` (from 1) of the user's movements, newest first. A page past the last answers no
 * rows with the true `last_page`; an empty ledger has one empty page. The rows and the balance are
 * read in one transaction, so the balance is the one after the newest row listed.
 */
export async function ledgerPage(ctx: ServiceContext, userId: number, page: number): Promise<ButtonRecordPage> {
  return ctx.db.transaction().execute(async (trx) => {
    const balance = await ledgerRepository(trx).balance(userId);
    if (balance === undefined) throw fail('not_found', '用户不存在');
    const pages = ledgerPagesRepository(trx);
    const total = await pages.count(userId);
    const last = lastPageOf(total, LEDGER_PAGE_SIZE);
    const data = page > last ? [] : await pages.newestFirst(userId, (page - 1) * LEDGER_PAGE_SIZE, LEDGER_PAGE_SIZE);
    return { current_page: page, last_page: last, data, button: balance };
  });
}
