// Files a chat keeps (group pictures, a message's media): only files of our own store.

import { filesRepository } from '../../db/repositories/files';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { FILE_NAME_RE } from '../files';

/** A store address as kept ("/files/…"), for a file of our store of the given kind; refused otherwise. */
export async function storeFile(ctx: ServiceContext, address: string, base: string, kind: 'image' | 'audio' | 'video', what: string): Promise<string> {
  let url: URL;
  try {
    url = new URL(address, `${base}/`);
  } catch {
    throw fail('invalid', `${what}地址不正确`);
  }
  const m = /^\/files\/([^/]+)$/.exec(url.pathname);
  if (url.origin !== new URL(`${base}/`).origin || !m || !FILE_NAME_RE.test(m[1])) throw fail('invalid', `${what}必须是上传到本应用的文件`);
  const file = await filesRepository(ctx.db).byName(m[1]);
  if (!file) throw fail('invalid', `${what}文件不存在，请重新上传`);
  if (file.kind !== kind) throw fail('invalid', `${what}文件类型不正确`);
  return `/files/${m[1]}`;
}
