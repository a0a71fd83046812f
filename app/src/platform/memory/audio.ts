// The audio recorder and players; a test moves, ends or fails them.

import type { Audio, AudioPlayer, AudioRecorder } from '../types';
import { listeners, type MemoryContext } from './context';

/**
 * Keeps recorder and player state in plain objects and tells subscribers about changes, with no
 * real sound involved. The app drives them through the ordinary methods, while a test uses fail,
 * seek and end; both sides change the same state, and listeners fire after the change, so a
 * callback reads the new values. One recorder is shared for the life of the audio object, whereas
 * createPlayer makes a new player with its own listeners and puts that same object into players,
 * where a test finds it.
 */
export interface MemoryRecorder extends AudioRecorder {
  recording: boolean;
  paused: boolean;
  /** What stop() reports. */
  nextResult: { path: string; duration: number };
  fail(message: string): void;
}

export interface MemoryPlayer extends AudioPlayer {
  playing: boolean;
  destroyed: boolean;
  /** Moves the position (seconds) and reports it, as a playing element does. */
  seek(currentTime: number, duration?: number): void;
  end(): void;
  fail(message: string): void;
}

export interface MemoryAudio extends Audio {
  recorderInstance: MemoryRecorder;
  players: MemoryPlayer[];
}

export function createMemoryAudio({ rec }: MemoryContext): MemoryAudio {
  const recStart = listeners<[]>();
  const recStop = listeners<[{ path: string; duration: number }]>();
  const recError = listeners<[{ message: string }]>();
  let recordings = 0;
  const recorderInstance: MemoryRecorder = {
    recording: false,
    paused: false,
    nextResult: { path: 'memory://record-1.wav', duration: 1000 },
    start(opts) {
      rec('audio', 'start', [opts]);
      // The call is recorded before this check, so a repeated start appears in the calls but
      // neither takes a new path nor fires onStart.
      if (recorderInstance.recording) return;
      recorderInstance.recording = true;
      recorderInstance.paused = false;
      // Replaces the path and carries the duration over, so a test may set the duration ahead, but
      // a path of its own only after start. The first recording ends in record-1.wav, the second
      // in record-2.wav.
      recorderInstance.nextResult = { ...recorderInstance.nextResult, path: `memory://record-${++recordings}.wav` };
      recStart.fire();
    },
    pause() {
      rec('audio', 'pause', []);
      // A paused recording still counts as recording, so stop() works from here and delivers the
      // result.
      if (recorderInstance.recording) recorderInstance.paused = true;
    },
    resume() {
      rec('audio', 'resume', []);
      if (recorderInstance.recording) recorderInstance.paused = false;
    },
    stop() {
      rec('audio', 'stop', []);
      if (!recorderInstance.recording) return;
      recorderInstance.recording = false;
      recorderInstance.paused = false;
      recStop.fire({ ...recorderInstance.nextResult });
    },
    onStart: (cb) => recStart.add(cb),
    onStop: (cb) => recStop.add(cb),
    onError: (cb) => recError.add(cb),
    fail(message) {
      // Clearing this first means a later stop() returns early, so a failed recording reports an
      // error and no result.
      recorderInstance.recording = false;
      recorderInstance.paused = false;
      recError.fire({ message });
    },
  };
  const audio: MemoryAudio = {
    recorderInstance,
    players: [],
    recorder: () => recorderInstance,
    createPlayer() {
      rec('audio', 'createPlayer', []);
      const played = listeners<[]>();
      const paused = listeners<[]>();
      const stopped = listeners<[]>();
      const moved = listeners<[]>();
      const ended = listeners<[]>();
      const errors = listeners<[{ message: string }]>();
      let position = 0;
      let length = 0;
      const p: MemoryPlayer = {
        src: '',
        playing: false,
        destroyed: false,
        get currentTime() {
          return position;
        },
        get duration() {
          return length;
        },
        play() {
          p.playing = true;
          played.fire();
        },
        pause() {
          if (!p.playing) return;
          p.playing = false;
          paused.fire();
        },
        stop() {
          p.playing = false;
          // Rewinds without firing onTimeUpdate; pause() and end() leave the position where it
          // was.
          position = 0;
          stopped.fire();
        },
        destroy() {
          p.playing = false;
          p.destroyed = true;
        },
        onPlay: (cb) => played.add(cb),
        onPause: (cb) => paused.add(cb),
        onStop: (cb) => stopped.add(cb),
        onTimeUpdate: (cb) => moved.add(cb),
        onEnded: (cb) => ended.add(cb),
        onError: (cb) => errors.add(cb),
        seek(currentTime, duration) {
          position = currentTime;
          // An omitted duration keeps the last one: seek(5, 60) and then seek(10) leaves the
          // position at 10 of 60.
          if (duration !== undefined) length = duration;
          moved.fire();
        },
        end() {
          p.playing = false;
          ended.fire();
        },
        fail(message) {
          p.playing = false;
          errors.fire({ message });
        },
      };
      audio.players.push(p);
      return p;
    },
  };
  return audio;
}
