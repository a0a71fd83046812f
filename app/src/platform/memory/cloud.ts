// Cloud functions a test provides by name, and the cloud file store.

import type { CloudFunctions, CloudStore, CloudUploadResult } from '../types';
import { clone, type MemoryContext } from './context';

/**
 * Runs test-supplied functions in place of cloud functions and imitates uploads without reading
 * the local file. A call is noted, looked up by name, run and its result copied; an upload is
 * noted and then answered from a queue of failures or with a file ID built from the cloud path.
 * Attempts are noted before their outcome is known, so failed ones are listed too.
 */
export interface MemoryCloud extends CloudFunctions {
  calls: { name: string; data: Record<string, unknown> }[];
  handle(name: string, fn: (data: Record<string, unknown>) => unknown | Promise<unknown>): void;
}

export interface MemoryCloudStore extends CloudStore {
  uploads: { cloudPath: string; localPath: string }[];
  failNext(error?: unknown): void;
}

export function createMemoryCloud({ rec }: MemoryContext): MemoryCloud {
  const handlers = new Map<string, (data: Record<string, unknown>) => unknown>();
  const cloud: MemoryCloud = {
    calls: [],
    handle: (name, fn) => void handlers.set(name, fn),
    async call<T>(name: string, data: Record<string, unknown>): Promise<{ result: T }> {
      rec('cloud', 'call', [name, data]);
      cloud.calls.push({ name, data });
      const h = handlers.get(name);
      // Because the method is async, this reaches the caller as a rejected promise, not a
      // synchronous throw.
      if (!h) throw new Error(`no cloud function: ${name}`);
      // The copy is a JSON round trip, so a Date arrives as a string and the caller cannot alter
      // the handler's own object.
      return { result: clone((await h(data)) as T) };
    },
  };
  return cloud;
}

export function createMemoryCloudStore({ rec }: MemoryContext): MemoryCloudStore {
  const uploadFailures: unknown[] = [];
  const cloudStore: MemoryCloudStore = {
    uploads: [],
    failNext: (error = new Error('upload failed')) => void uploadFailures.push(error),
    upload(cloudPath, localPath): Promise<CloudUploadResult> {
      rec('cloudStore', 'upload', [cloudPath, localPath]);
      cloudStore.uploads.push({ cloudPath, localPath });
      // Each failNext() fails one upload, in the order queued: two calls fail the next two
      // uploads, and the third succeeds.
      if (uploadFailures.length) return Promise.reject(uploadFailures.shift());
      return Promise.resolve({ fileID: 'https://files.test/' + cloudPath });
    },
  };
  return cloudStore;
}
