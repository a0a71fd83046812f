// The server API client: `apilist` (every endpoint's full URL, plus `host` and the three upload
// URLs), one operation per endpoint of the catalogue, and urlGetApi/urlPostApi for a full URL.

import { catalogue, operationNames, uploadPaths, type OperationName } from '../../../contract/catalogue';
import type { Platform } from '../platform/types';
import type { Api, ApiCall, ApiList, Config } from './services';
import { createRequest } from './request';
import type { ExpiringStorage } from './util/storage';

export function createApiList(host: string): ApiList {
  const list = { host } as ApiList;
  for (const name of operationNames) list[name] = host + catalogue[name].path;
  for (const [name, path] of Object.entries(uploadPaths) as [keyof typeof uploadPaths, string][]) list[name] = host + path;
  return list;
}

export function createApi(platform: Platform, config: Config, store: ExpiringStorage): Api {
  const request = createRequest(platform, store);
  const apilist = createApiList(config.host);
  const ops = {} as Record<OperationName, ApiCall>;
  for (const name of operationNames) {
    const { method } = catalogue[name];
    ops[name] = (params) => request(apilist[name], method, params);
  }
  return {
    ...ops,
    request,
    apilist,
    urlGetApi: (url, params) => request(url, 'get', params),
    urlPostApi: (url, params) => request(url, 'post', params),
  };
}
