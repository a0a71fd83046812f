// The feedback form: a message (and a way to reach its author) kept for the service's staff.
// Anybody may send one, signed in or not, a few per minute per account or client address.

import { FEEDBACK_EMPTY_MSG } from '../../../contract/mine';
import { feedbackRepository } from '../db/repositories/feedback';
import type { ServiceContext } from './context';
import { fail } from './errors';
import { takeCall } from './rate_limit';
import { formatDateTime } from './time';

/** Feedback messages per caller in a window of FEEDBACK_WINDOW_MS. */
export const FEEDBACK_PER_WINDOW = 5;
export const FEEDBACK_WINDOW_MS = 10 * 60_000;
export const FEEDBACK_TOO_OFTEN_MSG = '反馈过于频繁，请稍后再试';

export async function sendFeedback(
  ctx: ServiceContext,
  from: { userId: number; address: string },
  message: { content: string; contact?: string },
): Promise<number> {
  // the form's schema trims and bounds the text; a text of blanks only is no text
  const content = message.content.trim();
  if (!content) throw fail('invalid', FEEDBACK_EMPTY_MSG);
  const now = ctx.clock();
  const caller = from.userId > 0 ? `user:${from.userId}` : `addr:${from.address}`;
  if (!(await takeCall(ctx.db, `feedback:${caller}`, now.getTime(), FEEDBACK_PER_WINDOW, FEEDBACK_WINDOW_MS))) {
    throw fail('too_many', FEEDBACK_TOO_OFTEN_MSG);
  }
  return feedbackRepository(ctx.db).insert({
    user_id: from.userId,
    content,
    contact: message.contact?.trim() ?? '',
    create_time: formatDateTime(now, ctx.settings.timeZone),
  });
}
