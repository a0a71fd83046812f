// The voice recorder: MediaRecorder captures the microphone; when it stops, the recording is
// decoded to PCM and written as a mono WAV file into the local file registry.

import { registerBlob } from './files';
import { encodeWav, toMono } from './wav';

export interface Recording {
  pause(): void;
  resume(): void;
  /** `duration` counts recorded time only, pauses left out. */
  stop(): Promise<{ path: string; duration: number }>;
  /** Drops the recording without writing a file. */
  abort(): void;
}

/** What the user reads when the microphone cannot be opened, by the browser's error name. */
export function microphoneMessage(err: unknown): string {
  switch ((err as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '录音权限被拒绝，请允许使用麦克风';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未找到麦克风，无法录音';
    case 'NotReadableError':
    case 'AbortError':
      return '麦克风被占用或无法使用';
    default:
      return '无法打开麦克风';
  }
}

export async function startRecording(): Promise<Recording> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('当前设备不支持录音');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    throw new Error(microphoneMessage(err), { cause: err });
  }
  const chunks: Blob[] = [];
  const rec = new MediaRecorder(stream);
  rec.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data);
  };
  // Recorded time: the running stretch since `since`, plus the stretches before each pause.
  let recorded = 0;
  let since: number | null = Date.now();
  const stopped = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
  rec.start();
  const release = () => stream.getTracks().forEach((t) => t.stop());
  return {
    pause() {
      if (rec.state !== 'recording') return;
      rec.pause();
      if (since !== null) recorded += Date.now() - since;
      since = null;
    },
    resume() {
      if (rec.state !== 'paused') return;
      rec.resume();
      since = Date.now();
    },
    async stop() {
      const duration = recorded + (since !== null ? Date.now() - since : 0);
      since = null;
      if (rec.state !== 'inactive') rec.stop();
      await stopped;
      release();
      const encoded = new Blob(chunks, { type: rec.mimeType });
      const ctx = new AudioContext();
      try {
        const audio = await ctx.decodeAudioData(await encoded.arrayBuffer());
        const channels = Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i));
        const wav = encodeWav([toMono(channels)], audio.sampleRate);
        return { path: registerBlob(new Blob([wav], { type: 'audio/wav' }), 'wav'), duration };
      } finally {
        void ctx.close();
      }
    },
    abort() {
      if (rec.state !== 'inactive') rec.stop();
      release();
    },
  };
}
