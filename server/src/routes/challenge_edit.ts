// Inviting users to a recruiting challenge, and its creator's changes to its settings and icon.

import type { FastifyInstance } from 'fastify';
import { editChallenge, modifyChallengeIcon } from '../domain/challenge_edit';
import { inviteUserList, sendInvite } from '../domain/invitations';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/**
 * Connects inviting and editing to their domain functions. Each of the four operations needs a
 * signed-in user, whose id is passed on as the one acting. The candidate list is returned as it
 * comes, with an empty habit name and page 1 as defaults, while the three changes answer through
 * Ok with a message.
 */
export function registerChallengeEditRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'inviteUserList', {
    auth: 'required',
    handler: async (input, call) =>
      inviteUserList(ctx, call.userId, { challengeId: input.challenge_id, habitName: input.habit_name ?? '', page: input.page ?? 1 }, call.base),
  });

  operation(app, ctx, 'sendInvite', {
    auth: 'required',
    handler: async (input, call) => new Ok(await sendInvite(ctx, call.userId, input.to_user, input.challenge_id), '邀请已发出'),
  });

  operation(app, ctx, 'editChallenge', {
    auth: 'required',
    handler: async (input, call) => {
      // The id selects the challenge and the remaining fields are its settings, so it is split off
      // before they are passed on.
      const { challenge_id, ...settings } = input;
      await editChallenge(ctx, call.userId, challenge_id, settings);
      return new Ok({}, '提交成功');
    },
  });

  operation(app, ctx, 'modifyChallengeIcon', {
    auth: 'required',
    handler: async (input, call) => {
      await modifyChallengeIcon(ctx, call.userId, input.challenge_id, input.icon_id);
      return new Ok({}, '修改成功');
    },
  });
}
