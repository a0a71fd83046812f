// The file system: existing files, downloads (held back on demand) and files saved for the user.

import type { DownloadResult, FileSystem } from '../types';
import type { MemoryContext } from './context';

export interface MemoryFiles extends FileSystem {
  existing: Set<string>;
  downloads: { url: string; folder: string }[];
  /** Status of the next downloads (default 200). */
  downloadStatus: number;
  /** Downloads stay pending until `finishDownloads()` when true. */
  holdDownloads: boolean;
  finishDownloads(): void;
  /** Files handed to the user with `saveAs`, in order. */
  saved: { fileName: string; mimeType: string; text: string }[];
}

export function createMemoryFiles({ rec }: MemoryContext): MemoryFiles {
  let downloadsDone = 0;
  const held: (() => void)[] = [];
  const files: MemoryFiles = {
    existing: new Set(),
    downloads: [],
    downloadStatus: 200,
    holdDownloads: false,
    finishDownloads() {
      for (const f of held.splice(0)) f();
    },
    exists(path) {
      rec('files', 'exists', [path]);
      return Promise.resolve(files.existing.has(path));
    },
    download(url, folder): Promise<DownloadResult> {
      rec('files', 'download', [url, folder]);
      files.downloads.push({ url, folder });
      const name = url.split('?')[0].split('/').pop() || 'file';
      const dir = folder.endsWith('/') ? folder : folder + '/';
      const tempFilePath = `${dir}${++downloadsDone}_${name}`;
      const status = files.downloadStatus;
      const finish = (resolve: (r: DownloadResult) => void) => {
        if (status === 200) files.existing.add(tempFilePath);
        resolve({ statusCode: status, tempFilePath });
      };
      return new Promise((resolve) => {
        if (files.holdDownloads) held.push(() => finish(resolve));
        else finish(resolve);
      });
    },
    documentsDir: () => '/memory/doc',
    // Paths may come with the "file://" scheme, as the phone's absolute paths do.
    toAbsolute: (p) => {
      const bare = p.replace(/^file:\/\//, '');
      return bare.startsWith('_doc/') ? '/memory/doc/' + bare.slice(5) : bare;
    },
    toAppPath: (p) => {
      const bare = p.replace(/^file:\/\//, '');
      return bare.startsWith('/memory/doc/') ? '_doc/' + bare.slice(12) : bare;
    },
    toUrl: (p) => 'memory://' + p.replace(/^file:\/\//, ''),
    saved: [],
    saveAs(fileName, mimeType, text) {
      rec('files', 'saveAs', [fileName, mimeType]);
      files.saved.push({ fileName, mimeType, text });
      return Promise.resolve();
    },
  };
  return files;
}
