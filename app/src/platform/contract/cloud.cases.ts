/*
 * Fixes how cloud calls and cloud uploads succeed and fail, for whatever implementation a subject
 * wraps. A case first prepares the far side through the subject's helpers, then makes the call and
 * looks at the promise. The line drawn is that an answer resolves a function call, even one that
 * carries a refusal code, while silence rejects it; a refused upload rejects.
 */
import { expect } from 'vitest';
import type { CloudFunctions, CloudStore } from '../types';
import type { Case } from './table';

export interface CloudSubject {
  cloud: CloudFunctions;
  /** The cloud function `name` answers every call with `answer`. */
  answers(name: string, answer: unknown): void;
  /** The data the last call of `name` carried. */
  received(name: string): unknown;
  /** No call gets an answer (the network is down). */
  networkDown(): void;
}

export const cloudFunctionCases: Case<CloudSubject>[] = [
  {
    name: 'hands the data to the function and resolves with its answer as `result`',
    async run(make) {
      const s = make();
      s.answers('sendSMS', { code: 200, msg: '发送成功' });
      await expect(s.cloud.call('sendSMS', { type: 1, phone: '13812345678' })).resolves.toEqual({ result: { code: 200, msg: '发送成功' } });
      // The answer alone would not show that the data arrived, so the far side is asked what it
      // received.
      expect(s.received('sendSMS')).toEqual({ type: 1, phone: '13812345678' });
    },
  },
  {
    name: 'a refusal inside the answer still resolves: only the caller reads its code',
    async run(make) {
      const s = make();
      s.answers('getPhone', { code: 429, msg: '发送太频繁' });
      // Code 429 sits inside `result` and raises nothing. A caller that does not look at the code
      // takes a refusal for a success.
      await expect(s.cloud.call('getPhone', {})).resolves.toEqual({ result: { code: 429, msg: '发送太频繁' } });
    },
  },
  {
    name: 'rejects when no answer comes',
    async run(make) {
      const s = make();
      s.networkDown();
      await expect(s.cloud.call('sendSMS', {})).rejects.toBeInstanceOf(Error);
    },
  },
];

/**
 * What counts as a local file differs between implementations, so the subject supplies the path
 * and the cases never write one themselves.
 */
export interface CloudStoreSubject {
  store: CloudStore;
  /** A local file that exists on the phone. */
  localFile(): string;
  /** The store refuses the next upload. */
  refuseNext(): void;
}

export const cloudStoreCases: Case<CloudStoreSubject>[] = [
  {
    name: 'an upload resolves with the identifier the store gives the file',
    async run(make) {
      const s = make();
      const { fileID } = await s.store.upload('7_1700000000000.jpg', s.localFile());
      // The identifier is a web address that ends in the cloud path asked for, so the name chosen
      // by the caller stays recognisable in it.
      expect(fileID).toMatch(/^https?:\/\/.+7_1700000000000\.jpg$/);
    },
  },
  {
    name: 'a refused upload rejects with an Error and the next one goes through',
    async run(make) {
      const s = make();
      // Has to come before the upload it should hit. It is used up by that one: the second upload
      // passes without any reset.
      s.refuseNext();
      await expect(s.store.upload('a.jpg', s.localFile())).rejects.toBeInstanceOf(Error);
      await expect(s.store.upload('b.jpg', s.localFile())).resolves.toMatchObject({ fileID: expect.stringMatching(/b\.jpg$/) });
    },
  },
];
