import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Api } from '../app/src/common/services';
import { catalogue } from './catalogue';
import { operations, routes } from './operations';
import type { OnlineStatus } from './im';
import type { ApiResponse, LoginAnswer, UserProfile } from './types';

describe('operation schemas', () => {
  it('belong to catalogue operations and take forms', () => {
    for (const [name, op] of Object.entries(operations)) {
      expect([name, name in catalogue]).toEqual([name, true]);
      expect([name, (op.input as { form?: boolean }).form]).toEqual([name, true]);
    }
    for (const [name, op] of Object.entries(routes)) {
      if (name !== 'upload') expect([name, (op.input as { form?: boolean }).form]).toEqual([name, true]);
    }
  });

  it('type the client calls by the operation name', () => {
    expectTypeOf<ReturnType<Api['userInfo']>>().toEqualTypeOf<Promise<ApiResponse<UserProfile>>>();
    expectTypeOf<ReturnType<Api['qqPhone']>>().toEqualTypeOf<Promise<ApiResponse<LoginAnswer>>>();
    expectTypeOf<Parameters<Api['changePhone']>[0]>().toMatchTypeOf<{ phone: string | number; captcha: string | number } | undefined>();
    expectTypeOf<ReturnType<Api['getUsersOnlineStatus']>>().toEqualTypeOf<Promise<ApiResponse<OnlineStatus[]>>>();
  });
});
