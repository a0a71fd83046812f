/*
 * Describes the app's file store: downloads into a folder, the test for existence, and the
 * conversion between "_doc/" paths and absolute ones. The status a download will meet is set on
 * the subject beforehand. A download resolves whatever that status is, so the status and exists()
 * together tell whether there is a file.
 */
import { expect } from 'vitest';
import type { FileSystem } from '../types';
import type { Case } from './table';

export interface FilesSubject {
  files: FileSystem;
  /** What the file server answers to a download: its status. */
  serverAnswers(status: number): void;
}

export const fileCases: Case<FilesSubject>[] = [
  {
    name: 'a download lands in the folder asked for, keeps its extension and exists afterwards',
    async run(make) {
      const s = make();
      s.serverAnswers(200);
      const res = await s.files.download('https://files.test/media/a.jpg?w=10&h=20', '_doc/fileCache/');
      expect(res.statusCode).toBe(200);
      // The extension comes from the path alone: "a.jpg?w=10&h=20" must end in ".jpg", with the
      // query left out, and the file lies directly in the folder asked for.
      expect(res.tempFilePath).toMatch(/^_doc\/fileCache\/[^/]+\.jpg$/);
      await expect(s.files.exists(res.tempFilePath)).resolves.toBe(true);
      const again = await s.files.download('https://files.test/media/a.jpg', '_doc/fileCache/');
      // The same address gets a new name each time, so a second download cannot overwrite a file
      // still in use.
      expect(again.tempFilePath).not.toBe(res.tempFilePath);
    },
  },
  {
    name: 'a refused download reports its status and leaves no file',
    async run(make) {
      const s = make();
      s.serverAnswers(404);
      // No rejection on 404: a caller that skips the status would go on with a path that has no
      // file behind it.
      const res = await s.files.download('https://files.test/missing.jpg', '_doc/fileCache/');
      expect(res.statusCode).toBe(404);
      await expect(s.files.exists(res.tempFilePath)).resolves.toBe(false);
    },
  },
  {
    name: 'a path that was never written does not exist',
    async run(make) {
      await expect(make().files.exists('_doc/fileCache/never.jpg')).resolves.toBe(false);
    },
  },
  {
    name: 'app paths and absolute paths convert both ways, with or without the file scheme',
    run(make) {
      const { files } = make();
      const abs = files.toAbsolute('_doc/fileCache/a.jpg');
      expect(abs.startsWith(files.documentsDir())).toBe(true);
      expect(abs.endsWith('fileCache/a.jpg')).toBe(true);
      expect(files.toAppPath(abs)).toBe('_doc/fileCache/a.jpg');
      expect(files.toAppPath('file://' + abs)).toBe('_doc/fileCache/a.jpg');
      // A path that is already absolute only loses its scheme; the documents folder must not be
      // put in front a second time.
      expect(files.toAbsolute('file://' + abs)).toBe(abs);
      // A path outside the app's folders stays as it is.
      expect(files.toAppPath('/elsewhere/b.jpg')).toBe('/elsewhere/b.jpg');
    },
  },
];
