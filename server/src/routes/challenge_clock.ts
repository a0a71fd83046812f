// A running challenge's daily check-in: the members' state today, the member's rules, checking in.

import type { FastifyInstance } from 'fastify';
import { challengeClkInfo, challengeClkRequire, challengeClock } from '../domain/challenge_checkins';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/**
 * Binds the three check-in operations to their domain functions. The info may be read without a
 * login, so it gets no user id, while the member's rules and checking in need a signed-in user.
 * Only checking in is wrapped in Ok, to carry its own success message.
 */
export function registerChallengeClockRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'challengeClkInfo', {
    auth: 'optional',
    handler: async (input, call) => challengeClkInfo(ctx, input.challenge_id, call.base),
  });

  operation(app, ctx, 'challengeClkRequire', {
    auth: 'required',
    handler: async (input, call) => challengeClkRequire(ctx, call.userId, input.challenge_id),
  });

  operation(app, ctx, 'challengeClock', {
    auth: 'required',
    handler: async (input, call) => new Ok(await challengeClock(ctx, call.userId, input, call.base), '打卡成功'),
  });
}
