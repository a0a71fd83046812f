// The challenge operations: creation, what a viewer sees, following, applying and withdrawing an
// application, the start; and those of the check-in home: the similar-challenge check,
// withdrawal of a recruiting challenge and binding a kept habit.

import type { FastifyInstance } from 'fastify';
import { createChallenge } from '../domain/challenges_create';
import { cancelChallenge, startChallenge } from '../domain/challenges_life';
import { applyToChallenge, bindHabit, cancelApplication, cancelFocusChallenge, focusChallenge } from '../domain/challenges_membership';
import { challengeInfo, similarChallenges } from '../domain/challenges_read';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/**
 * Each handler hands the caller's id and the input to one domain function and waits for it, so a
 * rejected call leaves before any success message is built. Rules about membership, status or
 * balance are not checked at this level.
 */
export function registerChallengeRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'checkChallengeName', {
    auth: 'optional',
    // A missing habit_id becomes 0 and a missing name an empty string, so the domain function gets
    // both fields whatever the caller left out.
    handler: async (input, call) => similarChallenges(ctx, call.userId, { habitId: input.habit_id ?? 0, name: input.name ?? '' }, call.base),
  });

  operation(app, ctx, 'createChallenge', {
    auth: 'required',
    handler: async (input, call) => new Ok(await createChallenge(ctx, call.userId, input), '挑战招募已发起'),
  });

  operation(app, ctx, 'challengeInfo', {
    auth: 'optional',
    handler: async (input, call) => challengeInfo(ctx, call.userId, input.challenge_id, call.base),
  });

  operation(app, ctx, 'focusChallenge', {
    auth: 'required',
    handler: async (input, call) => {
      await focusChallenge(ctx, call.userId, input.focus_id);
      return new Ok({}, '已关注');
    },
  });

  operation(app, ctx, 'cancelFocusChallenge', {
    auth: 'required',
    handler: async (input, call) => {
      await cancelFocusChallenge(ctx, call.userId, input.focus_id);
      return new Ok({}, '已取消');
    },
  });

  operation(app, ctx, 'challengeApply', {
    auth: 'required',
    handler: async (input, call) => {
      // The whole input goes along beside the id. The result picks the message: admitted true
      // tells the caller they are in, false that the application waits for the creator.
      const { admitted } = await applyToChallenge(ctx, call.userId, input.challenge_id, input);
      return new Ok({}, admitted ? '报名成功' : '申请已提交，请等待发起人通过');
    },
  });

  operation(app, ctx, 'cancelChallengeApply', {
    auth: 'required',
    handler: async (input, call) => {
      await cancelApplication(ctx, call.userId, input.challenge_id);
      return new Ok({}, '取消成功');
    },
  });

  operation(app, ctx, 'startChallenge', {
    auth: 'required',
    handler: async (input, call) => {
      await startChallenge(ctx, call.userId, input.challenge_id);
      return new Ok({}, '挑战已启动');
    },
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
      // One operation both binds and unbinds. The message follows the habit_id sent: 7 reports a
      // binding, 0 reports that the binding was removed.
      return new Ok({}, input.habit_id > 0 ? '绑定成功' : '已解除绑定');
    },
  });
}
