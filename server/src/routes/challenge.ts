// The challenge actions of the check-in home: the similar-challenge check, withdrawal of a
// recruiting challenge and binding a kept habit.

import type { FastifyInstance } from 'fastify';
import { bindHabit, cancelChallenge, similarChallenges } from '../domain/challenges';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

export function registerChallengeRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'checkChallengeName', {
    auth: 'optional',
    handler: async (input, call) => similarChallenges(ctx, call.userId, { habitId: input.habit_id ?? 0, name: input.name ?? '' }, call.base),
  });

  operation(app, ctx, 'cancelChallenge', {
    auth: 'required',
    handler: async (input, call) => {
      await cancelChallenge(ctx, call.userId, input.challenge_id);
      return new Ok({}, '撤销成功');
    },
  });

  operation(app, ctx, 'challengeBindHabit', {
    auth: 'required',
    handler: async (input, call) => {
      await bindHabit(ctx, call.userId, input.challenge_id, input.habit_id);
      return new Ok({}, input.habit_id > 0 ? '绑定成功' : '已解除绑定');
    },
  });
}
