// The voice recorder (WAV files, engine loaded on first use) and the audio player. A recorder
// failure (no microphone, no recorder in this browser, a refused microphone) is reported to the
// recorder's error listeners; with none listening it shows as a toast, so the user always learns
// why nothing is recorded.

import type { Audio, AudioPlayer, AudioRecorder } from '../types';
import { toUrl } from './files';
import type { Recording } from './recorderEngine';

type Log = (...args: unknown[]) => void;

/** The longest recording when the caller names no duration (callers keep their own, shorter
 *  limits; the recorder's own one only ends a recording nobody stops). Paused time does not count. */
export const DEFAULT_MAX_RECORD_MS = 600_000;

function emitter<T>() {
  const set = new Set<(v: T) => void>();
  return {
    on(cb: (v: T) => void) {
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(v: T) {
      for (const cb of [...set]) cb(v);
    },
    size: () => set.size,
  };
}

function createRecorder(log: Log, toast: (text: string) => void): AudioRecorder {
  const starts = emitter<void>();
  const stops = emitter<{ path: string; duration: number }>();
  const errors = emitter<{ message: string }>();
  let current: Promise<Recording> | null = null;
  // The length limit runs while recording only: `left` ms remain, counted from `since`.
  let limit: ReturnType<typeof setTimeout> | undefined;
  let left = 0;
  let since = 0;
  const runLimit = () => {
    clearTimeout(limit);
    since = Date.now();
    limit = setTimeout(() => recorder.stop(), Math.max(0, left));
  };
  const holdLimit = () => {
    if (limit === undefined) return;
    clearTimeout(limit);
    limit = undefined;
    left -= Date.now() - since;
  };

  const fail = (err: unknown) => {
    log('recorder error:', err);
    const message = err instanceof Error ? err.message : String(err);
    if (errors.size()) errors.emit({ message });
    else toast(message);
  };

  const recorder: AudioRecorder = {
    start(opts) {
      if (current) return; // already recording
      const starting = import('./recorderEngine').then((m) => m.startRecording());
      current = starting;
      starting.then(
        () => {
          if (current === starting) starts.emit();
        },
        () => undefined,
      );
      starting.catch((err) => {
        if (current !== starting) return;
        current = null;
        clearTimeout(limit);
        limit = undefined;
        fail(err);
      });
      left = opts.duration && opts.duration > 0 ? opts.duration : DEFAULT_MAX_RECORD_MS;
      runLimit();
    },
    pause() {
      if (!current) return;
      holdLimit();
      void current.then((rec) => rec.pause(), () => undefined);
    },
    resume() {
      if (!current || limit !== undefined) return;
      runLimit();
      void current.then((rec) => rec.resume(), () => undefined);
    },
    stop() {
      const running = current;
      current = null;
      clearTimeout(limit);
      limit = undefined;
      if (!running) return;
      running
        .then((rec) => rec.stop())
        .then((res) => stops.emit(res))
        .catch(fail);
    },
    onStart: (cb) => starts.on(() => cb()),
    onStop: (cb) => stops.on(cb),
    onError: (cb) => errors.on(cb),
  };
  return recorder;
}

function createPlayer(log: Log): AudioPlayer {
  const el = new window.Audio();
  el.preload = 'auto';
  let src = '';
  const ended = emitter<void>();
  const errors = emitter<{ message: string }>();
  const played = emitter<void>();
  const paused = emitter<void>();
  const stopped = emitter<void>();
  const moved = emitter<void>();
  el.addEventListener('ended', () => ended.emit());
  el.addEventListener('playing', () => played.emit());
  el.addEventListener('pause', () => {
    // An element pauses on its own at the end too; that is reported as the end only.
    if (!el.ended) paused.emit();
  });
  el.addEventListener('timeupdate', () => moved.emit());
  el.addEventListener('error', () => {
    if (src) errors.emit({ message: el.error?.message || '音频播放失败' });
  });
  return {
    get src() {
      return src;
    },
    set src(value: string) {
      src = value;
      el.src = value ? toUrl(value) : '';
    },
    get currentTime() {
      return el.currentTime;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    play() {
      el.play().catch((err: unknown) => {
        // a play that a pause or a new source cut short has not failed: the next note goes on
        if (err instanceof DOMException && err.name === 'AbortError') return;
        log('audio play failed:', err);
        errors.emit({ message: err instanceof Error ? err.message : String(err) });
      });
    },
    pause: () => el.pause(),
    stop() {
      el.pause();
      el.currentTime = 0;
      stopped.emit();
    },
    destroy() {
      el.pause();
      src = '';
      el.removeAttribute('src');
      el.load();
    },
    onPlay: (cb) => played.on(() => cb()),
    onPause: (cb) => paused.on(() => cb()),
    onStop: (cb) => stopped.on(() => cb()),
    onTimeUpdate: (cb) => moved.on(() => cb()),
    onEnded: (cb) => ended.on(() => cb()),
    onError: (cb) => errors.on(cb),
  };
}

export function createAudio(log: Log, toast: (text: string) => void = (t) => log('toast:', t)): Audio {
  let recorder: AudioRecorder | null = null;
  return {
    recorder: () => (recorder ??= createRecorder(log, toast)),
    createPlayer: () => createPlayer(log),
  };
}
