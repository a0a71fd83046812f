// A challenge's applications and members: the applicant list with its review, the members'
// check-in statistics and one member's calendar.

import type { FastifyInstance } from 'fastify';
import { applyList, decideApplication, memberClkStat, userChallengeCalendar } from '../domain/challenge_review';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/**
 * Binds five operations to the domain functions by operation name. Reading requests return the
 * domain result as it is; the two decisions share `decideApplication` and differ in its last
 * argument and the message.
 */
export function registerChallengeReviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'challengeApplyList', {
    auth: 'required',
    handler: async (input, call) => applyList(ctx, call.userId, input.challenge_id, call.base),
  });

  operation(app, ctx, 'passChallengeApply', {
    auth: 'required',
    handler: async (input, call) => {
      // Awaited before the answer is built, so a refusal thrown in there never reaches the success
      // message.
      await decideApplication(ctx, call.userId, input.apply_id, 'pass');
      return new Ok({}, '申请已通过');
    },
  });

  operation(app, ctx, 'rejectChallengeApply', {
    auth: 'required',
    handler: async (input, call) => {
      await decideApplication(ctx, call.userId, input.apply_id, 'reject');
      return new Ok({}, '申请已拒绝');
    },
  });

  operation(app, ctx, 'challengeMemberClkStat', {
    auth: 'optional',
    // Gets no user id, so the statistics cannot depend on who asks.
    handler: async (input, call) => memberClkStat(ctx, input.challenge_id, call.base),
  });

  operation(app, ctx, 'userChallengeCalendar', {
    auth: 'optional',
    // Passes the caller on, because a hidden calendar is open only to fellow members.
    handler: async (input, call) => userChallengeCalendar(ctx, call.userId, input.challenge_id, input.user_id),
  });
}
