import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recording } from './recorderEngine';

// The engine (MediaRecorder and the WAV encoder) needs a real browser; here it is a stand-in
// that records which calls reach it.
const engine = vi.hoisted(() => ({
  calls: [] as string[],
  failWith: null as Error | null,
}));
vi.mock('./recorderEngine', () => ({
  async startRecording(): Promise<Recording> {
    if (engine.failWith) throw engine.failWith;
    engine.calls.push('start');
    return {
      pause: () => void engine.calls.push('pause'),
      resume: () => void engine.calls.push('resume'),
      stop: async () => (engine.calls.push('stop'), { path: '_doc/uniapp_temp/r.wav', duration: 1234 }),
      abort: () => void engine.calls.push('abort'),
    };
  },
}));

const { createAudio } = await import('./audio');

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  engine.calls = [];
  engine.failWith = null;
});
afterEach(() => vi.useRealTimers());

describe('browser recorder', () => {
  it('reports the start, passes pause and resume on, and gives the file when stopped', async () => {
    const rec = createAudio(() => {}).recorder();
    const started = vi.fn();
    const stopped = vi.fn();
    rec.onStart(started);
    rec.onStop(stopped);
    rec.start({ format: 'wav' });
    await flush();
    expect(started).toHaveBeenCalledTimes(1);
    rec.pause();
    rec.resume();
    rec.stop();
    await flush();
    expect(engine.calls).toEqual(['start', 'pause', 'resume', 'stop']);
    expect(stopped).toHaveBeenCalledWith({ path: '_doc/uniapp_temp/r.wav', duration: 1234 });
  });

  it('ends a recording at its length limit, paused time not counted', async () => {
    const rec = createAudio(() => {}).recorder();
    const stopped = vi.fn();
    rec.onStop(stopped);
    rec.start({ format: 'wav', duration: 10_000 });
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    rec.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stopped).not.toHaveBeenCalled();
    rec.resume();
    await vi.advanceTimersByTimeAsync(5999);
    expect(stopped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('leaves a long recording to its caller: 200 seconds run on without a limit of their own', async () => {
    const rec = createAudio(() => {}).recorder();
    const stopped = vi.fn();
    rec.onStop(stopped);
    rec.start({ format: 'wav' });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('a microphone that cannot open: error listeners hear why; with none, a toast says it', async () => {
    engine.failWith = new Error('未找到麦克风，无法录音');
    const toast = vi.fn();
    const audio = createAudio(() => {}, toast);
    const rec = audio.recorder();
    rec.start({ format: 'wav' });
    await flush();
    expect(toast).toHaveBeenCalledWith('未找到麦克风，无法录音');

    const errors = vi.fn();
    rec.onError(errors);
    rec.start({ format: 'wav' });
    await flush();
    expect(errors).toHaveBeenCalledWith({ message: '未找到麦克风，无法录音' });
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('browser player', () => {
  /** An audio element whose play() is answered with `outcome`. */
  function withElement(outcome: () => Promise<void>) {
    class FakeAudio {
      preload = '';
      src = '';
      currentTime = 0;
      ended = false;
      error = null;
      addEventListener(): void {}
      play = outcome;
      pause(): void {}
    }
    vi.stubGlobal('window', { Audio: FakeAudio, location: { href: 'http://localhost/' } });
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a play cut short by a pause or a new source is no failure', () => Promise.reject(new DOMException('interrupted', 'AbortError')), []],
    ['a play the browser refuses is one', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')), ['not allowed']],
  ])('%s', async (_name, outcome, reported) => {
    withElement(outcome);
    const player = createAudio(() => {}).createPlayer();
    const errors: string[] = [];
    player.onError((e) => errors.push(e.message));
    player.src = 'a.wav';
    player.play();
    await flush();
    expect(errors).toEqual(reported);
  });
});
