// Video snapshots on the simulated phone: the first frame of a local video (or one a moment in,
// past a black start) drawn onto a canvas and kept as a new local JPEG file.

import type { VideoThumbnails } from '../types';
import { registerBlob, toUrl } from './files';

/** Where in the video the snapshot is taken, in seconds (short videos: their middle). */
const SNAPSHOT_AT_S = 0.1;
const LOAD_TIMEOUT_MS = 15000;

export function createVideoThumbnails(log: (...args: unknown[]) => void): VideoThumbnails {
  return {
    snapshot(videoPath) {
      return new Promise<string>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        video.playsInline = true;
        let done = false;
        const finish = (err: Error | null, path = '') => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          video.removeAttribute('src');
          video.load();
          if (err) {
            log('video snapshot failed:', err.message);
            reject(err);
          } else resolve(path);
        };
        const timer = setTimeout(() => finish(new Error('video did not load')), LOAD_TIMEOUT_MS);
        video.addEventListener('error', () => finish(new Error('video cannot be read')));
        video.addEventListener('loadedmetadata', () => {
          const d = Number.isFinite(video.duration) ? video.duration : 0;
          video.currentTime = Math.min(SNAPSHOT_AT_S, d / 2);
        });
        video.addEventListener('seeked', () => {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth || 320;
          canvas.height = video.videoHeight || 180;
          const g = canvas.getContext('2d');
          if (!g) return finish(new Error('no canvas'));
          g.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob((blob) => (blob ? finish(null, registerBlob(blob, 'jpg')) : finish(new Error('no snapshot'))), 'image/jpeg', 0.85);
        });
        video.src = toUrl(videoPath);
      });
    },
  };
}
