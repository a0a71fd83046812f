// Writes sent with the phone's own request id: the first arrival does the work and keeps its
// answer in the same transaction; any later arrival of that id answers what the first answered
// and writes nothing. The same id sent to another operation is refused.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { clientRequestsRepository } from '../db/repositories/client_requests';
import { fail } from './errors';

export const REQUEST_ID_REUSED_MSG = '请求编号已用于其他操作';

export interface RequestCall {
  userId: number;
  requestId: string | undefined;
  operation: string;
  ms: number;
}

/** The answer of an earlier arrival of the request, or undefined when it has not been seen. */
export async function earlierAnswer<T>(db: Kysely<Database>, call: RequestCall): Promise<{ answer: T } | undefined> {
  if (!call.requestId) return undefined;
  const seen = await clientRequestsRepository(db).answerOf(call.userId, call.requestId);
  if (!seen) return undefined;
  if (seen.operation !== call.operation) throw fail('conflict', REQUEST_ID_REUSED_MSG);
  return { answer: (seen.answer === '' ? undefined : JSON.parse(seen.answer)) as T };
}

/**
 * Inside the caller's transaction: `work` once per (user, request id); `repeated` tells a later
 * arrival, which answers what the first answered. Without a request id the work runs every time.
 */
export async function oncePerRequest<T>(trx: Kysely<Database>, call: RequestCall, work: () => Promise<T>): Promise<{ answer: T; repeated: boolean }> {
  const { userId, requestId, operation } = call;
  if (!requestId) return { answer: await work(), repeated: false };
  const repo = clientRequestsRepository(trx);
  if (!(await repo.claim(userId, requestId, operation, call.ms))) {
    const seen = await earlierAnswer<T>(trx, call);
    if (!seen) throw fail('conflict', REQUEST_ID_REUSED_MSG);
    return { answer: seen.answer, repeated: true };
  }
  const answer = await work();
  await repo.keepAnswer(userId, requestId, answer === undefined ? '' : JSON.stringify(answer));
  return { answer, repeated: false };
}
