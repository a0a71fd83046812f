// The habits a user keeps: the check-in home's lists, checking in and cancelling, the week strip
// and the calendar, the catalogue habit of the circle, adding, archiving and deleting.

import type { FastifyInstance } from 'fastify';
import { cancelCheckIn, checkIn, clockCalendar, clockInfo } from '../domain/checkins';
import { addHabit, archiveHabit, clockHome, deleteHabit, habitInfo } from '../domain/habits';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

export function registerHabitRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'getUserClkList', {
    auth: 'required',
    handler: async (_in, call) => clockHome(ctx, call.userId, call.base),
  });

  operation(app, ctx, 'habitClkInfo', {
    auth: 'required',
    handler: async (input, call) => clockInfo(ctx, call.userId, input.habit_id),
  });

  operation(app, ctx, 'habitClock', {
    auth: 'required',
    handler: async (input, call) => {
      const { id, created } = await checkIn(ctx, call.userId, input.habit_id);
      return new Ok({ id }, created ? '打卡成功' : '今天已打卡');
    },
  });

  operation(app, ctx, 'cancelHabitClock', {
    auth: 'required',
    handler: async (input, call) => {
      await cancelCheckIn(ctx, call.userId, input.habit_id);
      return new Ok({}, '取消成功');
    },
  });

  operation(app, ctx, 'habitClkCalendar', {
    auth: 'required',
    handler: async (input, call) => clockCalendar(ctx, call.userId, input.habit_id),
  });

  operation(app, ctx, 'habitInfo', {
    auth: 'optional',
    handler: async (input, call) => habitInfo(ctx, call.userId, input.habit_id, call.base),
  });

  operation(app, ctx, 'addHabit', {
    auth: 'required',
    handler: async (input, call) => new Ok({ user_habit_id: await addHabit(ctx, call.userId, input.habit_id) }, '添加成功'),
  });

  operation(app, ctx, 'deleteHabit', {
    auth: 'required',
    handler: async (input, call) => {
      await deleteHabit(ctx, call.userId, input.user_habit_id);
      return new Ok({}, '删除成功');
    },
  });

  operation(app, ctx, 'habitOnFile', {
    auth: 'required',
    handler: async (input, call) => {
      await archiveHabit(ctx, call.userId, input.user_habit_id);
      return new Ok({}, '已归档');
    },
  });
}
