// @vitest-environment happy-dom
import { createMemoryPlatform } from '../memory';
import { createFileSystem } from '../browser/files';
import { fileCases, type FilesSubject } from './files.cases';
import { runTable } from './table';

runTable<FilesSubject>('file system', fileCases, {
  memory() {
    const mem = createMemoryPlatform();
    // Sets a property the memory file system consults, so it has to happen before the download it
    // is meant for.
    return { files: mem.files, serverAnswers: (status) => void (mem.files.downloadStatus = status) };
  },
  browser() {
    // The fetch stub reads this variable when it is called, so serverAnswers() still takes effect
    // after the file system is built. Only 200 brings an image; other statuses bring a short text.
    let status = 200;
    const files = createFileSystem(
      () => {},
      async () => new Response(status === 200 ? new Blob(['jpg'], { type: 'image/jpeg' }) : 'Not Found', { status }),
    );
    return { files, serverAnswers: (s) => void (status = s) };
  },
});
