// Cloud functions and the cloud file store, both answered by the reference service.

import type { CloudFunctions, CloudStore } from '../types';
import { getBlob } from './files';
import { defaultFetch, exchange, type FetchLike } from './http';

export const CLOUD_TIMEOUT = 60000;

/** The caller's login token, "" when signed out; the app that owns the login supplies it. */
export type LoginToken = () => string;

// Like a cloud SDK, the call carries the caller's identity: the login token (the phone change
// captcha is only sent for a signed-in user).
export function createCloudFunctions(host: string, token: LoginToken, fetchImpl: FetchLike = defaultFetch): CloudFunctions {
  return {
    async call<T = unknown>(name: string, data: Record<string, unknown>) {
      const res = await exchange(
        fetchImpl,
        `${host}/cloud/${encodeURIComponent(name)}`,
        { method: 'POST', headers: { 'content-type': 'application/json', token: token() }, body: JSON.stringify(data) },
        CLOUD_TIMEOUT,
      );
      return { result: res.data as T };
    },
  };
}

export class CloudStoreError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export function createCloudStore(host: string, token: LoginToken, fetchImpl: FetchLike = defaultFetch): CloudStore {
  return {
    async upload(cloudPath, localPath) {
      const blob = getBlob(localPath);
      if (!blob) throw new CloudStoreError('本地文件不存在', -1);
      const form = new FormData();
      form.append('cloudPath', cloudPath);
      form.append('file', blob, cloudPath.split('/').pop() || 'file');
      let res;
      try {
        res = await exchange(fetchImpl, `${host}/cloud/upload`, { method: 'POST', headers: { token: token() }, body: form }, CLOUD_TIMEOUT);
      } catch (err) {
        throw new CloudStoreError(err instanceof Error ? err.message : String(err), -1);
      }
      const env = res.data as { code?: number; msg?: string; data?: { fileID?: unknown } } | null;
      if (env && typeof env === 'object' && env.code === 200 && typeof env.data?.fileID === 'string') return { fileID: env.data.fileID };
      const msg = env && typeof env === 'object' && typeof env.msg === 'string' && env.msg ? env.msg : `上传失败（HTTP ${res.status}）`;
      throw new CloudStoreError(msg, env && typeof env === 'object' && typeof env.code === 'number' ? env.code : res.status);
    },
  };
}
