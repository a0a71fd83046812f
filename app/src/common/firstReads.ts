// The first reads of the screens that load on opening, as each screen's load makes them: the
// screen table starts them together with the screen's chunk, the very requests the screen then
// makes (same operation, same parameters in the same order), so the screen takes their answers;
// a read that differs is only asked twice. Written as data, each ID named by the query field it
// comes from.

import type { OperationName } from '../../../contract/catalogue';
import type { FormParams } from '../../../contract/types';
import { ROUTES, type RoutePath } from './routes';

/** A parameter's value: a fixed one, an ID from the screen's query, or the signed-in user's ID. */
export type ReadValue = number | { query: string } | 'user_id';

export interface FirstRead {
  op: OperationName;
  params?: Record<string, ReadValue>;
}

export interface RouteReads {
  reads: FirstRead[];
  /** IDs of the query the screen needs besides those its reads take; without them it reads nothing ahead. */
  needs?: string[];
}

const id = (name: string): ReadValue => ({ query: name });

export const FIRST_READS: Partial<Record<RoutePath, RouteReads>> = {
  [ROUTES.clock]: { reads: [{ op: 'getUserClkList' }] },
  // the hot list of the built-in first tab, and the service's tabs
  [ROUTES.community]: { reads: [{ op: 'hotRecords' }, { op: 'recordNav' }] },
  [ROUTES.mine]: { reads: [{ op: 'userInfo' }] },
  [ROUTES.recordDetail]: {
    reads: [
      { op: 'recordDetail', params: { record_id: id('record_id') } },
      { op: 'recordComments', params: { record_id: id('record_id'), page: 1 } },
    ],
  },
  [ROUTES.checkChallenge]: {
    reads: [
      { op: 'challengeInfo', params: { challenge_id: id('challenge_id') } },
      { op: 'challengeClkInfo', params: { challenge_id: id('challenge_id') } },
      { op: 'userRecords', params: { challenge_id: id('challenge_id'), page: 1 } },
    ],
  },
  [ROUTES.habitClock]: {
    needs: ['user_habit_id'],
    reads: [
      { op: 'habitClkInfo', params: { habit_id: id('habit_id') } },
      { op: 'userRecords', params: { habit_id: id('habit_id'), user_id: 'user_id', page: 1 } },
    ],
  },
};

/** A query value as the screens read an ID: a whole number above 0, else 0. */
export function idOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export interface ResolvedRead {
  op: OperationName;
  params?: FormParams;
}

/**
 * A route's reads with their values, or null when the query lacks an ID they need or a read
 * takes the user's ID and none is kept.
 */
export function resolveReads(route: RouteReads, query: Record<string, unknown>, userId: unknown): ResolvedRead[] | null {
  if ((route.needs ?? []).some((n) => !idOf(query[n]))) return null;
  const out: ResolvedRead[] = [];
  for (const r of route.reads) {
    if (!r.params) {
      out.push({ op: r.op });
      continue;
    }
    const params: FormParams = {};
    for (const [name, v] of Object.entries(r.params)) {
      if (typeof v === 'number') params[name] = v;
      else if (v === 'user_id') {
        if (userId === undefined || userId === null || userId === '') return null;
        params[name] = userId as number;
      } else {
        const n = idOf(query[v.query]);
        if (!n) return null;
        params[name] = n;
      }
    }
    out.push({ op: r.op, params });
  }
  return out;
}
