// The habits a user keeps: the check-in home's lists, checking in and cancelling, the week strip
// and the calendar, the catalogue by category and by search, creating, adding, archiving,
// restoring and deleting a habit, its icon and its more specific name, the habit card.

import { HabitStatus } from '../../../contract/kinds';
import type { FastifyInstance } from 'fastify';
import { cancelCheckIn, checkIn, clockCalendar } from '../domain/checkins';
import {
  addHabit,
  archiveHabit,
  categoryList,
  clockHome,
  createHabit,
  deleteHabit,
  habitInfo,
  recommendHabits,
  restoreHabit,
  searchHabits,
  setHabitIcon,
  setSmartName,
  userHabits,
} from '../domain/habits';
import { clockInfoWithReminder } from '../domain/reminders';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

export function registerHabitRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'getUserClkList', {
    auth: 'required',
    handler: async (_in, call) => clockHome(ctx, call.userId, call.base),
  });

  operation(app, ctx, 'habitClkInfo', {
    auth: 'required',
    handler: async (input, call) => clockInfoWithReminder(ctx, call.userId, input.habit_id),
  });

  operation(app, ctx, 'habitClock', {
    auth: 'required',
    handler: async (input, call) => {
      const { id, created } = await checkIn(ctx, call.userId, input.habit_id, input.made_ms);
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
    handler: async (input, call) => habitInfo(ctx, call.userId, input, call.base),
  });

  operation(app, ctx, 'categoryList', {
    auth: 'optional',
    handler: async () => categoryList(ctx),
  });

  operation(app, ctx, 'recommendHabit', {
    auth: 'optional',
    handler: async (input, call) => recommendHabits(ctx, call.userId, input, call.base),
  });

  operation(app, ctx, 'searchHabit', {
    auth: 'optional',
    handler: async (input, call) => searchHabits(ctx, call.userId, input, call.base),
  });

  operation(app, ctx, 'createHabit', {
    auth: 'required',
    handler: async (input, call) => new Ok(await createHabit(ctx, call.userId, input.name), '创建成功'),
  });

  operation(app, ctx, 'addHabit', {
    auth: 'required',
    handler: async (input, call) => new Ok({ user_habit_id: await addHabit(ctx, call.userId, input.habit_id) }, '添加成功'),
  });

  operation(app, ctx, 'userHabits', {
    auth: 'required',
    handler: async (input, call) => userHabits(ctx, call.userId, input.status ?? HabitStatus.ongoing, call.base),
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

  operation(app, ctx, 'reClock', {
    auth: 'required',
    handler: async (input, call) => {
      await restoreHabit(ctx, call.userId, input.user_habit_id);
      return new Ok({}, '已恢复打卡');
    },
  });

  operation(app, ctx, 'modifyHabitIcon', {
    auth: 'required',
    handler: async (input, call) => {
      await setHabitIcon(ctx, call.userId, input, call.base);
      return new Ok({}, '修改成功');
    },
  });

  operation(app, ctx, 'setSmartName', {
    auth: 'required',
    handler: async (input, call) => {
      await setSmartName(ctx, call.userId, input.user_habit_id, input.smart_name);
      return new Ok({}, '修改成功');
    },
  });
}
