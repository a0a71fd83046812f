// The reminder and the privacy levels of a user's habit or of their place in a challenge.

import type { FastifyInstance } from 'fastify';
import { getPrivacy, setPrivacy } from '../domain/privacy';
import { getReminder, setReminder } from '../domain/reminders';
import type { AppContext } from '../http/context';
import { Ok, operation } from '../http/route';

/**
 * The user id handed to the domain comes from `call`, not from `input`, so a request cannot name
 * another user's reminder or privacy levels.
 */
export function registerAlarmRoutes(app: FastifyInstance, ctx: AppContext): void {
  operation(app, ctx, 'alarmSet', {
    auth: 'required',
    handler: async (input, call) => {
      // Awaited before the `Ok` is built: if the write rejects, the handler rejects with it and no
      // success message goes out.
      await setReminder(ctx, call.userId, input);
      return new Ok({}, '设置成功');
    },
  });

  operation(app, ctx, 'alarmGet', {
    auth: 'required',
    handler: async (input, call) => getReminder(ctx, call.userId, input),
  });

  operation(app, ctx, 'privacySet', {
    auth: 'required',
    handler: async (input, call) => {
      // As with the reminder, the answer carries no data, so a client that wants the stored levels
      // asks `privacyGet` for them.
      await setPrivacy(ctx, call.userId, input);
      return new Ok({}, '设置成功');
    },
  });

  operation(app, ctx, 'privacyGet', {
    auth: 'required',
    handler: async (input, call) => getPrivacy(ctx, call.userId, input),
  });
}
