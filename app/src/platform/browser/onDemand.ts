// Facilities a screen uses only on a tap (pickers, previewer, album, cropping, the recorder and
// the player): the app starts with these small stand-ins of the same interfaces, and each imports
// its implementation on its first call, so none of that code runs while the app boots.

import type { Audio, AudioPlayer, AudioRecorder, CalendarProvider, Media } from '../types';

type Log = (...args: unknown[]) => void;

/** `load` on the first call, its answer shared by every later one; a failed load is tried again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function mediaOnDemand(log: Log, load: () => Promise<Media> = () => import('./media').then((m) => m.createMedia(log))): Media {
  const media = onFirstUse(load);
  return {
    chooseImage: async (opts) => (await media()).chooseImage(opts),
    chooseVideo: async (opts) => (await media()).chooseVideo(opts),
    compressImage: async (src, quality) => (await media()).compressImage(src, quality),
    imageSize: async (src) => (await media()).imageSize(src),
    previewImages(urls, current) {
      media().then(
        (m) => m.previewImages(urls, current),
        (err: unknown) => log('previewer failed to load:', err),
      );
    },
    saveToAlbum: async (path) => (await media()).saveToAlbum(path),
    cropImage: async (req) => (await media()).cropImage(req),
  };
}

/**
 * A subscription on an object that is still loading: made once it is there, unless it was
 * cancelled before; when it never comes, `failed` is told instead.
 */
function subscribe<T>(target: Promise<T>, on: (t: T) => () => void, failed?: (err: unknown) => void): () => void {
  let off: (() => void) | null = null;
  let cancelled = false;
  target.then(
    (t) => {
      if (!cancelled) off = on(t);
    },
    (err: unknown) => {
      if (!cancelled) failed?.(err);
    },
  );
  return () => {
    cancelled = true;
    off?.();
  };
}

/** A recorder whose calls reach `real` in the order they were made, once it has loaded. */
export function deferredRecorder(real: Promise<AudioRecorder>, log: Log): AudioRecorder {
  const call = (fn: (r: AudioRecorder) => void) => {
    real.then(fn, (err: unknown) => log('recorder failed to load:', err));
  };
  return {
    start: (opts) => call((r) => r.start(opts)),
    pause: () => call((r) => r.pause()),
    resume: () => call((r) => r.resume()),
    stop: () => call((r) => r.stop()),
    onStart: (cb) => subscribe(real, (r) => r.onStart(cb)),
    onStop: (cb) => subscribe(real, (r) => r.onStop(cb)),
    onError: (cb) => subscribe(real, (r) => r.onError(cb), (err) => cb({ message: message(err) })),
  };
}

/** A player whose calls reach `real` in order once it has loaded; its `src` reads back at once. */
export function deferredPlayer(real: Promise<AudioPlayer>, log: Log): AudioPlayer {
  let src = '';
  let loaded: AudioPlayer | null = null;
  real.then((p) => (loaded = p), () => undefined);
  const call = (fn: (p: AudioPlayer) => void) => {
    real.then(fn, (err: unknown) => log('player failed to load:', err));
  };
  return {
    get currentTime() {
      return loaded?.currentTime ?? 0;
    },
    get duration() {
      return loaded?.duration ?? 0;
    },
    get src() {
      return src;
    },
    set src(value: string) {
      src = value;
      call((p) => (p.src = value));
    },
    play: () => call((p) => p.play()),
    pause: () => call((p) => p.pause()),
    stop: () => call((p) => p.stop()),
    destroy: () => call((p) => p.destroy()),
    onPlay: (cb) => subscribe(real, (p) => p.onPlay(cb)),
    onPause: (cb) => subscribe(real, (p) => p.onPause(cb)),
    onStop: (cb) => subscribe(real, (p) => p.onStop(cb)),
    onTimeUpdate: (cb) => subscribe(real, (p) => p.onTimeUpdate(cb)),
    onEnded: (cb) => subscribe(real, (p) => p.onEnded(cb)),
    onError: (cb) => subscribe(real, (p) => p.onError(cb), (err) => cb({ message: message(err) })),
  };
}

export function audioOnDemand(log: Log, load: () => Promise<Audio> = () => import('./audio').then((m) => m.createAudio(log))): Audio {
  const audio = onFirstUse(load);
  let recorder: AudioRecorder | null = null;
  return {
    // One recorder per app, as the real facility has.
    recorder: () => (recorder ??= deferredRecorder(audio().then((a) => a.recorder()), log)),
    createPlayer: () => deferredPlayer(audio().then((a) => a.createPlayer()), log),
  };
}

/**
 * The calendar provider, loaded on its first call or, at the latest, when `afterLaunch` says so:
 * loading it sets the alerts of the events already stored.
 */
export function calendarOnDemand(log: Log, load: () => Promise<CalendarProvider>, afterLaunch: (start: () => void) => void): CalendarProvider {
  const provider = onFirstUse(load);
  afterLaunch(() => {
    provider().catch((err: unknown) => log('calendar failed to load:', message(err)));
  });
  return {
    query: async (uri, where) => (await provider()).query(uri, where),
    insert: async (uri, values) => (await provider()).insert(uri, values),
    update: async (uri, values) => (await provider()).update(uri, values),
    delete: async (uri) => (await provider()).delete(uri),
  };
}

/** Once the launch is over: a while after the first screen can have been drawn, when the browser
 *  is next idle (an idle moment between the launch's own steps is too early). */
export function afterLaunch(start: () => void, delayMs = 1500): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (idle ? idle(start, { timeout: 3000 }) : start()), delayMs);
}
