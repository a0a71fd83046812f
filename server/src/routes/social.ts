// People: following and unfollowing a user, the fans and followed lists, the cards of a user's
// home, and the notification list (the unread count behind the tab dot is in routes/message.ts).

import type { FastifyInstance } from 'fastify';
import { LOGIN_REQUIRED_MSG } from '../../../contract/rules';
import { fail } from '../domain/errors';
import { follow, followList, homeCards, unfollow } from '../domain/follows';
import { messageList } from '../domain/message_list';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/** The user a list or home is about: the one asked for, else the caller. */
function subjectOf(asked: number | undefined, caller: number): number {
  const id = asked && asked > 0 ? asked : caller;
  if (!id) throw fail('login', LOGIN_REQUIRED_MSG);
  return id;
}

export function registerSocialRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'focusUser', {
    auth: 'required',
    handler: async (input, call) => {
      await follow(ctx, call.userId, input.focus_id);
      return new Ok({}, '关注成功');
    },
  });

  operation(app, ctx, 'cancelFocusUser', {
    auth: 'required',
    handler: async (input, call) => {
      await unfollow(ctx, call.userId, input.focus_id);
      return new Ok({}, '已取消关注');
    },
  });

  operation(app, ctx, 'fansList', {
    auth: 'optional',
    handler: async (input, call) => followList(ctx, 'fans', subjectOf(input.user_id, call.userId), input.page ?? 1, call.base),
  });

  operation(app, ctx, 'focusUsers', {
    auth: 'optional',
    handler: async (input, call) => followList(ctx, 'focus', subjectOf(input.user_id, call.userId), input.page ?? 1, call.base),
  });

  operation(app, ctx, 'userAllHabitChallenge', {
    auth: 'optional',
    handler: async (input, call) => homeCards(ctx, subjectOf(input.user_id, call.userId), call.userId, call.base),
  });

  operation(app, ctx, 'messageList', {
    auth: 'required',
    handler: async (input, call) => messageList(ctx, call.userId, input, call.base),
  });
}
