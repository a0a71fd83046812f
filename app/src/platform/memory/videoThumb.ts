// Video snapshots: the picture beside the video.

import type { VideoThumbnails } from '../types';
import type { MemoryContext } from './context';

export function createMemoryVideoThumbnails({ rec }: MemoryContext): VideoThumbnails {
  return {
    // the snapshot beside the video, as a JPEG of the same name
    snapshot(videoPath) {
      rec('videoThumb', 'snapshot', [videoPath]);
      return Promise.resolve(videoPath.replace(/^file:\/\//, '').replace(/\.[^./]*$/, '') + '_snapshot.jpg');
    },
  };
}
