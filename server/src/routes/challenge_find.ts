// Finding challenges: the lists by category and by name, the caller's own challenges, and the
// discover strips of challenges and habits per category.

import type { FastifyInstance } from 'fastify';
import { categoryChallengeLists, categoryHabitLists, hotChallenges, ownChallenges, searchChallenges } from '../domain/challenge_search';
import type { AppContext } from '../http/context';
import { operation } from '../http/route';

/**
 * Each handler holds no logic of its own: it passes the context, the caller's id, the input and
 * call.base to one domain function and returns that result as the answer.
 */
export function registerChallengeFindRoutes(app: FastifyInstance, ctx: AppContext): void {
  // With optional auth an anonymous caller gets here too, so the domain function has to cope with
  // a call.userId that names nobody.
  operation(app, ctx, 'hotChallenges', {
    auth: 'optional',
    handler: async (input, call) => hotChallenges(ctx, call.userId, input, call.base),
  });

  operation(app, ctx, 'searchChallenge', {
    auth: 'optional',
    handler: async (input, call) => searchChallenges(ctx, call.userId, input, call.base),
  });

  // The only operation here that requires a login, because its list is selected by the caller; the
  // domain function gets just input.status, not the whole input.
  operation(app, ctx, 'userChallenge', {
    auth: 'required',
    handler: async (input, call) => ownChallenges(ctx, call.userId, input.status, call.base),
  });

  operation(app, ctx, 'categoryChallengeList', {
    auth: 'optional',
    handler: async (input, call) => categoryChallengeLists(ctx, call.userId, input, call.base),
  });

  operation(app, ctx, 'categoryHabitRecommendList', {
    auth: 'optional',
    handler: async (input, call) => categoryHabitLists(ctx, call.userId, input, call.base),
  });
}
