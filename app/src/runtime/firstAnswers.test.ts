/*
 * Wraps a recording HTTP with withFirstAnswers and checks which requests an early answer serves
 * and which go out. Each case builds its own `ownHttp`, whose answers carry the message 'own'
 * while early ones say 'early', so the body tells the source and `asked` tells what reached the
 * network. Time is real except in the expiry case, which passes its own clock.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ANSWER_KEEP_MS, withFirstAnswers } from './firstAnswers';
import type { Http, HttpRequest } from '../platform/types';

const URL_A = 'http://app.test/record/detail?record_id=5';
const URL_B = 'http://app.test/record/comments?record_id=5&page=1';

/** The app's own HTTP, recording what it was asked, answering each with its address. */
function ownHttp() {
  // Holds method and address in the order of the calls; an empty list proves that nothing went
  // out.
  const asked: string[] = [];
  const http: Http = {
    request: async (req) => {
      asked.push(req.method + ' ' + req.url);
      return { status: 200, data: { code: 200, msg: 'own', data: req.url } };
    },
  };
  return { http, asked };
}

/**
 * The token sits among the headers, where withFirstAnswers looks for it, and must equal the
 * `token` left with the answers.
 */
const get = (url: string, token = 'tok'): HttpRequest => ({ url, method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, timeout: 60000 });
const readBody = async (r: Response) => JSON.parse(await r.text()) as unknown;
/**
 * Builds a new Response per call, because a body can be read only once.
 */
const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
/**
 * A timer turn runs after the pending promise steps, so by then the answers have arrived and their
 * expiry is set.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('answers asked for before the scripts ran', () => {
  it('stand in for the same request, once, for the same login, and the others go out', async () => {
    const own = ownHttp();
    const http = withFirstAnswers(own.http, { token: 'tok', answers: { [URL_A]: answer({ code: 200, msg: 'early', data: 1 }, 200), [URL_B]: answer({ code: 401, msg: 'early' }, 401) } }, readBody);
    expect(await http.request(get(URL_A))).toEqual({ status: 200, data: { code: 200, msg: 'early', data: 1 } });
    // its status as it came, whatever it is
    expect((await http.request(get(URL_B))).status).toBe(401);
    expect(own.asked).toEqual([]);
    // taken once: the next one asks
    expect((await http.request(get(URL_A))).data).toMatchObject({ msg: 'own' });
    expect(own.asked).toEqual(['GET ' + URL_A]);
  });

  it.each([
    ['another login', get(URL_A, 'other')],
    ['another address', get(URL_A + '&x=1')],
  ])('leave %s to the network', async (_, req) => {
    const own = ownHttp();
    const http = withFirstAnswers(own.http, { token: 'tok', answers: { [URL_A]: answer({ msg: 'early' }) } }, readBody);
    expect((await http.request(req)).data).toMatchObject({ msg: 'own' });
    expect(own.asked).toEqual(['GET ' + req.url]);
  });

  it('are dropped once a write went out, and the write goes out itself', async () => {
    const own = ownHttp();
    const http = withFirstAnswers(own.http, { token: 'tok', answers: { [URL_A]: answer({ msg: 'early' }) } }, readBody);
    await http.request({ ...get('http://app.test/record/like'), method: 'POST', body: 'record_id=5' });
    expect((await http.request(get(URL_A))).data).toMatchObject({ msg: 'own' });
    expect(own.asked).toEqual(['POST http://app.test/record/like', 'GET ' + URL_A]);
  });

  it('are not taken long after they arrived', async () => {
    let t = 1000;
    const own = ownHttp();
    const http = withFirstAnswers(own.http, { token: 'tok', answers: { [URL_A]: answer({ msg: 'early' }), [URL_B]: answer({ msg: 'early' }) } }, readBody, () => t);
    // The arrival is noted while t is 1000, so with a keep time of 5000 both answers last until
    // 6000.
    await flush();
    t += FIRST_ANSWER_KEEP_MS;
    expect((await http.request(get(URL_A))).data).toMatchObject({ msg: 'early' });
    // At 6000 the first answer was still taken; at 6001 the second is past its end and the request
    // goes out.
    t += 1;
    expect((await http.request(get(URL_B))).data).toMatchObject({ msg: 'own' });
  });

  it('that never came are asked again', async () => {
    const own = ownHttp();
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // This handler keeps the test run from reporting the rejection as unhandled.
    failed.catch(() => undefined);
    const http = withFirstAnswers(own.http, { token: 'tok', answers: { [URL_A]: failed } }, readBody);
    expect((await http.request(get(URL_A))).data).toMatchObject({ msg: 'own' });
    expect(own.asked).toEqual(['GET ' + URL_A]);
  });

  it.each([
    ['nothing left in the page', undefined],
    ['no login', { token: '', answers: { [URL_A]: answer({ msg: 'early' }) } }],
  ])('change nothing with %s', async (_, first) => {
    const own = ownHttp();
    // The very same object comes back, not a wrapper that passes requests on.
    expect(withFirstAnswers(own.http, first, readBody)).toBe(own.http);
  });
});
