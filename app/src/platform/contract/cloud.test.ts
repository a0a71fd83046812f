// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createCloudFunctions, createCloudStore } from '../browser/cloud';
import { registerBlob } from '../browser/files';
import type { FetchLike } from '../browser/http';
import { cloudFunctionCases, cloudStoreCases, type CloudStoreSubject, type CloudSubject } from './cloud.cases';
import { runTable } from './table';

runTable<CloudSubject>('cloud functions', cloudFunctionCases, {
  memory() {
    const mem = createMemoryPlatform();
    return {
      cloud: mem.cloud,
      answers: (name, answer) => mem.cloud.handle(name, () => answer),
      // Takes the latest call of that name, or undefined when there was none.
      received: (name) => mem.cloud.calls.filter((c) => c.name === name).at(-1)?.data,
      // A function nobody answers: the call gets no answer.
      networkDown: () => undefined,
    };
  },
  browser() {
    // A stub of the service's cloud endpoint: POST /cloud/<name> with a JSON body.
    const answers = new Map<string, unknown>();
    // Keeps one entry per function; a later call overwrites it, which gives the "last call" the
    // subject promises.
    const received = new Map<string, unknown>();
    let down = false;
    const fetchImpl: FetchLike = async (url, init) => {
      // The flag is read at each request, so networkDown() works after the subject is built. A
      // TypeError is what fetch itself rejects with when the network fails.
      if (down) throw new TypeError('Failed to fetch');
      const name = decodeURIComponent(url.split('/cloud/')[1] ?? '');
      received.set(name, JSON.parse(String(init.body)));
      // Asks has() instead of testing the value, so an answer such as null or 0 is still sent as
      // an answer and not taken for an unknown function.
      return answers.has(name) ? Response.json(answers.get(name)) : Response.json({ code: 404, msg: 'no such function' }, { status: 404 });
    };
    return {
      cloud: createCloudFunctions('http://svc', () => '', fetchImpl),
      answers: (name, answer) => void answers.set(name, answer),
      received: (name) => received.get(name),
      networkDown: () => void (down = true),
    };
  },
});

runTable<CloudStoreSubject>('cloud file store', cloudStoreCases, {
  memory() {
    const mem = createMemoryPlatform();
    return { store: mem.cloudStore, localFile: () => '_doc/uniapp_temp/a.jpg', refuseNext: () => mem.cloudStore.failNext() };
  },
  browser() {
    // A stub of the service's upload endpoint: the file comes back under its cloud path.
    let refuse = false;
    // Refuses once: the flag is cleared before the 400 goes out, so the following upload is
    // accepted.
    const fetchImpl: FetchLike = async (_url, init) => {
      if (refuse) {
        refuse = false;
        return Response.json({ code: 400, msg: '文件类型不支持' }, { status: 400 });
      }
      const cloudPath = (init.body as FormData).get('cloudPath');
      return Response.json({ code: 200, msg: 'ok', data: { fileID: `http://svc/files/${String(cloudPath)}` } });
    };
    return {
      store: createCloudStore('http://svc', () => '', fetchImpl),
      // A new blob is registered at each call, so an upload does not depend on a file left over
      // from an earlier one.
      localFile: () => registerBlob(new Blob(['img'], { type: 'image/jpeg' }), 'jpg'),
      refuseNext: () => void (refuse = true),
    };
  },
});
