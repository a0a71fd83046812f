import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeForm, encodeForm } from '../../../contract/form';
import { Flag, Form, Int, List, Text } from '../../../contract/schema';
import type { FormParams } from '../../../contract/types';
import { issueSession } from '../domain/sessions';
import { userForPhone } from '../domain/users';
import { makeServiceContext } from '../testkit';
import type { AppContext } from './context';
import { installErrorHandling } from './errors';
import { ApiError } from './envelope';
import { endpoint, Ok } from './route';
import { formKeywords } from './validation';

const probe = {
  input: Form({
    name: Type.Optional(Text({ label: '名字', maxLength: 3 })),
    note: Type.Optional(Text({ label: '备注', multiline: true })),
    count: Type.Optional(Int({ label: '数量', minimum: 1, maximum: 9 })),
    on: Type.Optional(Flag({ label: '开关' })),
    tags: Type.Optional(List(Text({ label: '标签', maxLength: 2 }), { label: '标签', maxItems: 2 })),
  }),
  answer: Type.Object({ name: Type.String(), echo: Type.Unknown() }),
};

const frozen = [Object.freeze({ name: '甲', secret: 'never leaves' }), Object.freeze({ name: '乙\n"', secret: 'never leaves' })];

let app: FastifyInstance;
let service: Awaited<ReturnType<typeof makeServiceContext>>;
beforeAll(async () => {
  service = await makeServiceContext();
  const ctx: AppContext = { ...service, handled: new Set() };
  app = Fastify({ ajv: { plugins: [formKeywords] } });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, decodeForm(String(body))));
  installErrorHandling(app);
  endpoint(app, ctx, 'GET', '/echo', {
    auth: 'none',
    schema: { input: Form({}), answer: Type.Object({ query: Type.Unknown() }) },
    handler: async (input) => ({ query: input }),
  });
  endpoint(app, ctx, 'GET', '/frozen', {
    auth: 'none',
    schema: { input: Form({ n: Type.Optional(Int({ label: '序号' })) }), answer: Type.Object({ name: Type.String() }) },
    frozenAnswer: true,
    handler: async (input) => (input.n === 2 ? { name: 'fresh', secret: 'never leaves' } : frozen[input.n ?? 0]) as never,
  });
  // answers given at once (no promise) or later, and refusals thrown either way
  const how = { input: Form({ how: Type.Optional(Text({ label: '方式' })) }), answer: Type.Object({ user: Type.Number(), how: Type.String() }) };
  for (const auth of ['none', 'required'] as const) {
    endpoint(app, ctx, 'GET', `/at-once/${auth}`, {
      auth,
      schema: how,
      handler: (input, call) => {
        const answer = { user: call.userId, how: input.how ?? '', secret: 'never leaves' };
        switch (input.how) {
          case 'later':
            return Promise.resolve(answer);
          case 'ok':
            return new Ok(answer, '已完成');
          case 'refuse':
            throw new ApiError(409, '不行');
          case 'refuse-later':
            return Promise.reject(new ApiError(409, '稍后不行'));
          case 'crash':
            throw new Error('internal detail');
          default:
            return answer;
        }
      },
    });
  }
  endpoint(app, ctx, 'POST', '/probe', {
    auth: 'none',
    schema: probe,
    handler: async (input) => ({ name: input.name ?? '', echo: input, secret: 'never leaves' }) as never,
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await service.close();
});

const form = (body: FormParams) => app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(body) });

describe('answers', () => {
  it('carry only the fields the answer schema lists', async () => {
    const res = await form({ name: 'abc' });
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { name: 'abc', echo: { name: 'abc' } } });
    expect(res.body).not.toContain('never leaves');
  });
});

describe('frozen answers', () => {
  it.each([
    ['a kept answer', '/frozen', { name: '甲' }],
    ['another kept answer', '/frozen?n=1', { name: '乙\n"' }],
    ['the first one again', '/frozen', { name: '甲' }],
    ['an answer that is not frozen', '/frozen?n=2', { name: 'fresh' }],
  ])('%s carries only what the answer schema lists', async (_n, url, data) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).not.toContain('never leaves');
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data });
  });

  it('still refuses input its form does not take', async () => {
    const res = await app.inject({ method: 'GET', url: '/frozen?n=x' });
    expect(res.json()).toEqual({ code: 400, msg: '序号格式不正确', data: {} });
  });
});

describe('handlers answering at once or later', () => {
  it.each([
    ['an answer at hand', '', 200, { code: 200, msg: 'ok', data: { user: 0, how: '' } }],
    ['an answer in a promise', 'later', 200, { code: 200, msg: 'ok', data: { user: 0, how: 'later' } }],
    ['an answer with its own message', 'ok', 200, { code: 200, msg: '已完成', data: { user: 0, how: 'ok' } }],
    ['a refusal thrown at once', 'refuse', 409, { code: 409, msg: '不行', data: {} }],
    ['a refusal in a promise', 'refuse-later', 409, { code: 409, msg: '稍后不行', data: {} }],
    ['a failure thrown at once', 'crash', 500, { code: 500, msg: '服务器开小差了，请稍后再试', data: {} }],
  ])('%s', async (_n, mode, status, body) => {
    const res = await app.inject({ method: 'GET', url: `/at-once/none?how=${mode}` });
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    expect(res.body).not.toContain('never leaves');
  });

  it('refuses bad input before the handler runs', async () => {
    const res = await app.inject({ method: 'GET', url: '/at-once/none?how=a%07' });
    expect([res.statusCode, res.json().msg]).toEqual([400, '方式包含无效字符']);
  });

  it('with a login required, gives the handler the signed-in user, and refuses a call without one', async () => {
    const now = service.clock();
    const userId = await service.db.transaction().execute(async (trx) => (await userForPhone(trx, '13812345678', undefined, now, service.settings)).userId);
    const { token } = await issueSession(service.db, userId, now, service.settings.timeZone);
    const res = await app.inject({ method: 'GET', url: '/at-once/required', headers: { token } });
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { user: userId, how: '' } });
    const refused = await app.inject({ method: 'GET', url: '/at-once/required' });
    expect([refused.statusCode, refused.json().msg]).toEqual([401, '请先登录在操作！']);
  });
});

describe('form input', () => {
  it.each([
    ['no query', '/echo', {}],
    ['an empty query', '/echo?', {}],
    ['fields the form does not name', '/echo?a=1&b=x&b=y&c=', { a: '1', b: ['x', 'y'], c: '' }],
  ])('a GET of a form without fields takes %s as it is', async (_n, url, query) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { query } });
  });

  it('reads each field as its kind', async () => {
    const res = await form({ name: ' 😀😀😀 ', note: 'a\nb', count: '3', on: 'true', tags: ['x', 'y'] });
    expect(res.json().data.echo).toEqual({ name: '😀😀😀', note: 'a\nb', count: 3, on: true, tags: ['x', 'y'] });
    expect((await form({ count: '', on: '', tags: [] })).json().data.echo).toEqual({ tags: [] });
  });

  it.each([
    [{ name: 'abcd' }, '名字不能超过3个字'],
    [{ name: 'a\u0007' }, '名字包含无效字符'],
    [{ note: 'a\u0000b' }, '备注包含无效字符'],
    [{ count: 'x' }, '数量格式不正确'],
    [{ count: '1.5' }, '数量格式不正确'],
    [{ count: '10' }, '数量超出范围'],
    [{ on: 'maybe' }, '开关格式不正确'],
    [{ tags: ['a', 'b', 'c'] }, '标签最多2项'],
    [{ tags: ['abc'] }, '标签不能超过2个字'],
  ])('refuses %j with the field message', async (body, msg) => {
    const res = await form(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg, data: {} });
  });

  it('answers a body that is no form with the general message, echoing nothing of the request', async () => {
    const res = await app.inject({ method: 'POST', url: '/probe?x=%3Cscript%3E', payload: [1, 2] });
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确', data: {} });
    const missing = await app.inject({ method: 'GET', url: '/nothing/here?q=%3Cscript%3E' });
    expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: {} });
  });
});
