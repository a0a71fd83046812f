/*
 * Checks the wrappers that put off loading the calendar, media and audio code until it is needed.
 * The cases hand in a `load` spy or a promise they control, make calls before the implementation
 * exists, let the queued callbacks run, and then look at what reached the fake behind it. Load
 * counts show that callers share one load and that a failed one is repeated, while the `seen`
 * lists show that early calls arrive in the order they were made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioRecorder, CalendarProvider, Media } from '../types';
import { audioOnDemand, calendarOnDemand, deferredPlayer, deferredRecorder, mediaOnDemand } from './onDemand';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so chained `then` steps have finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Two methods give real answers, for the cases that check results pass through; the rest are bare
 * spies returning undefined, which is why the cast is needed.
 */
function fakeMedia(): Media {
  return {
    chooseImage: vi.fn(async () => [{ path: 'a.jpg', size: 1 }]),
    chooseVideo: vi.fn(),
    compressImage: vi.fn(async (src: string) => `small-${src}`),
    imageSize: vi.fn(),
    previewImages: vi.fn(),
    saveToAlbum: vi.fn(),
    cropImage: vi.fn(),
  } as unknown as Media;
}

/** A recorder that writes what reaches it into `seen`. */
function fakeRecorder(seen: string[]) {
  // Kept so that `stopped` can fire the stop event later, after the deferred recorder has
  // subscribed.
  const stops = new Set<(r: { path: string; duration: number }) => void>();
  const rec: AudioRecorder = {
    start: (opts) => void seen.push(`start ${opts.duration ?? ''}`),
    pause: () => void seen.push('pause'),
    resume: () => void seen.push('resume'),
    stop: () => void seen.push('stop'),
    onStart: () => () => {},
    onStop: (cb) => {
      // Recording the subscription itself lets a case check that it comes before the calls made
      // after it, and how many subscriptions got through.
      seen.push('onStop');
      stops.add(cb);
      return () => void stops.delete(cb);
    },
    onError: () => () => {},
  };
  return { rec, stopped: (r: { path: string; duration: number }) => stops.forEach((cb) => cb(r)) };
}

describe('the calendar loaded after the launch', () => {
  // A new set of spies for each case, so call counts start from zero.
  const fakeCalendar = (): CalendarProvider => ({
    query: vi.fn(async () => [{ _id: 1 }]),
    insert: vi.fn(async () => 'content://com.android.calendar/events/2'),
    update: vi.fn(async () => 1),
    delete: vi.fn(async () => 1),
  });

  it('loads once the launch is over even when nothing asked, and only once', async () => {
    const real = fakeCalendar();
    const load = vi.fn(async () => real);
    let launched: (() => void) | undefined;
    // The scheduler passed here just stores the start callback, so the case decides when the
    // launch is over instead of waiting for a real delay.
    const calendar = calendarOnDemand(() => {}, load, (start) => (launched = start));
    expect(load).not.toHaveBeenCalled();
    launched!();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    await expect(calendar.query('content://com.android.calendar/events', { title: 'x' })).resolves.toEqual([{ _id: 1 }]);
    expect(real.query).toHaveBeenCalledWith('content://com.android.calendar/events', { title: 'x' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a call before then loads it; a failed load reaches the caller and is tried again', async () => {
    const real = fakeCalendar();
    // Rejects once, then answers: a wrapper that kept the failed promise would reject the second
    // call too.
    const load = vi.fn<() => Promise<CalendarProvider>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const logged: unknown[][] = [];
    let launched: (() => void) | undefined;
    const calendar = calendarOnDemand((...a) => void logged.push(a), load, (start) => (launched = start));
    // This rejection goes to the caller alone; logging is reserved for the load started after the
    // launch, where nobody is waiting for an answer.
    await expect(calendar.insert('content://com.android.calendar/events', { title: 'x' })).rejects.toThrow('offline');
    await expect(calendar.delete('content://com.android.calendar/events/2')).resolves.toBe(1);
    launched!();
    await settle();
    // One failed load and one good one. The start after the launch finds the good one already held
    // and adds no third.
    expect(load).toHaveBeenCalledTimes(2);
    expect(logged).toEqual([]);
  });
});

describe('media loaded on first use', () => {
  it('is not loaded before a call, then once for every call', async () => {
    const impl = fakeMedia();
    const load = vi.fn(async () => impl);
    const media = mediaOnDemand(() => {}, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load has answered. The first stores the pending promise
    // synchronously, so the second finds it and shares it.
    const [picked, small] = await Promise.all([media.chooseImage({ count: 1 }), media.compressImage('b.jpg', 80)]);
    // Returns nothing to await, so the case has to settle before it can see the call arrive.
    media.previewImages(['a.jpg', 'b.jpg'], 1);
    await settle();
    expect(picked).toEqual([{ path: 'a.jpg', size: 1 }]);
    expect(small).toBe('small-b.jpg');
    expect(impl.previewImages).toHaveBeenCalledWith(['a.jpg', 'b.jpg'], 1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that failed reaches the caller and is tried again on the next call', async () => {
    const impl = fakeMedia();
    const load = vi.fn<() => Promise<Media>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(impl);
    const log = vi.fn();
    const media = mediaOnDemand(log, load);
    // The failure clears the stored promise before it reaches the caller, so the very next call is
    // free to load again.
    await expect(media.compressImage('a.jpg', 80)).rejects.toThrow('offline');
    await expect(media.compressImage('a.jpg', 80)).resolves.toBe('small-a.jpg');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('audio loaded on first use', () => {
  it('calls made while the recorder loads reach it in order; a listener removed before then never registers', async () => {
    const seen: string[] = [];
    const { rec, stopped } = fakeRecorder(seen);
    // The placeholder satisfies the compiler; the promise executor runs at once on the next line
    // and replaces it with the real resolver.
    let loaded: (r: AudioRecorder) => void = () => {};
    const recorder = deferredRecorder(new Promise((resolve) => (loaded = resolve)), () => {});
    const results: unknown[] = [];
    recorder.onStop((r) => results.push(r));
    const off = recorder.onStop(() => results.push('removed'));
    // Cancelled while the recorder is still loading, so there is nothing to unsubscribe yet; the
    // flag it sets stops the registration later.
    off();
    recorder.start({ format: 'wav', duration: 5000 });
    recorder.stop();
    expect(seen).toEqual([]);
    loaded(rec);
    await settle();
    // A single 'onStop' shows that the cancelled listener was not registered. It stands first
    // because callbacks on one promise run in the order they were attached.
    expect(seen).toEqual(['onStop', 'start 5000', 'stop']);
    stopped({ path: 'r.wav', duration: 900 });
    expect(results).toEqual([{ path: 'r.wav', duration: 900 }]);
  });

  it('a recorder that cannot load tells its error listeners', async () => {
    const recorder = deferredRecorder(Promise.reject(new Error('no engine')), () => {});
    const errors: unknown[] = [];
    recorder.onError((e) => errors.push(e));
    recorder.start({ format: 'wav' });
    await settle();
    // Exactly one entry: the error listener hears of the failed load, while the failed `start`
    // goes to the log.
    expect(errors).toEqual([{ message: 'no engine' }]);
  });

  it('a player reads its src back at once and hands it on with the calls after it', async () => {
    const seen: string[] = [];
    const real = {
      // There is a setter and no getter, so reading `src` through to this object would give
      // undefined; the value read back must come from the wrapper's own copy.
      set src(v: string) {
        seen.push(`src ${v}`);
      },
      play: () => void seen.push('play'),
    } as unknown as AudioPlayer;
    const player = deferredPlayer(Promise.resolve(real), () => {});
    player.src = 'voice.wav';
    player.play();
    expect(player.src).toBe('voice.wav');
    await settle();
    expect(seen).toEqual(['src voice.wav', 'play']);
  });

  it('loads the implementation once, on the first recorder or player, and keeps one recorder', async () => {
    const seen: string[] = [];
    const { rec } = fakeRecorder(seen);
    // The player is an empty object, which is enough here because no method is called on it.
    const load = vi.fn(async () => ({ recorder: () => rec, createPlayer: () => ({}) as AudioPlayer }));
    const audio = audioOnDemand(() => {}, load);
    expect(load).not.toHaveBeenCalled();
    // The deferred recorder is what is kept, so both calls return the same object even though the
    // load has not answered yet.
    expect(audio.recorder()).toBe(audio.recorder());
    audio.createPlayer();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
