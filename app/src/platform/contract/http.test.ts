// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createHttp, type FetchLike } from '../browser/http';
import { httpCases, type HttpSubject } from './http.cases';
import { runTable } from './table';

function memory(): HttpSubject {
  const mem = createMemoryPlatform();
  const everything = /.*/;
  return {
    http: mem.http,
    answer(status, body) {
      // Replies are registered per method, so GET and POST each need one for the answer to cover
      // every request.
      mem.http.reply('GET', everything, body, status);
      mem.http.reply('POST', everything, body, status);
    },
    networkDown: () => mem.http.fail(everything),
    hang() {
      // A promise that never settles, so the time-out has to come from the client itself.
      mem.http.reply('GET', everything, () => new Promise(() => {}));
      mem.http.reply('POST', everything, () => new Promise(() => {}));
    },
  };
}

function browser(): HttpSubject {
  // Replaced by the helpers below. The client gets a wrapper that looks this variable up at each
  // request; handed the function directly, it would keep this first one, which only rejects.
  let reply: FetchLike = () => Promise.reject(new Error('not set up'));
  return {
    http: createHttp((u, i) => reply(u, i)),
    answer(status, body) {
      const json = typeof body !== 'string';
      // The content type follows the body: an object is written out as JSON, a string goes
      // unquoted as plain text.
      reply = async () => new Response(json ? JSON.stringify(body) : body, { status, headers: { 'content-type': json ? 'application/json' : 'text/plain' } });
    },
    networkDown() {
      reply = async () => {
        throw new TypeError('Failed to fetch');
      };
    },
    hang() {
      // Behaves as a fetch nobody answers: it settles only when the request's signal is aborted,
      // and then with the AbortError a real fetch gives.
      reply = (_u, init) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    },
  };
}

runTable('http', httpCases, { memory, browser });
