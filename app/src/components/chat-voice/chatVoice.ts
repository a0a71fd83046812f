// The voice bubble of the chat: one audio player shared by every bubble of the app, so starting
// one bubble moves the player on and the bubble that played before stops showing it.

import { reactive } from 'vue';
import type { Services } from '../../common/services';
import type { AudioPlayer, Platform } from '../../platform/types';

/** The bubble's width in px from the duration in seconds. */
export function voiceWidth(duration: number): number {
  return Math.min(300, Math.max(20, 7 * Math.ceil(duration) + 50));
}

/** The seconds shown in the bubble. */
export function voiceSeconds(duration: number): number {
  return Math.ceil(duration) || 1;
}

/** The app-wide event a bubble gives when it starts playing, with its message ID. */
export const PLAY_VOICE_EVENT = 'updatePlayVoiceId';

interface Shared {
  player: AudioPlayer;
  /** The bubble the player plays for. */
  owner: VoiceBubble | null;
}

const shared = new WeakMap<Platform, Shared>();

function sharedOf(platform: Platform): Shared {
  let s = shared.get(platform);
  if (!s) {
    const player = platform.audio.createPlayer();
    const entry: Shared = { player, owner: null };
    const ended = () => {
      const owner = entry.owner;
      entry.owner = null;
      if (owner) owner.state.playing = false;
    };
    player.onStop(ended);
    player.onEnded(ended);
    player.onError(ended);
    shared.set(platform, (s = entry));
  }
  return s;
}

export interface VoiceInputs {
  src: string;
  /** Seconds. */
  duration: number;
  myVoiceId: string;
  sendTime: number;
  groupID: string;
}

export class VoiceBubble {
  readonly state = reactive({ playing: false });
  /** Bumped by each tap, so a download that finishes after a second tap starts nothing. */
  private generation = 0;

  constructor(
    private readonly services: Services,
    private readonly inputs: () => VoiceInputs,
  ) {}

  get width(): number {
    return voiceWidth(this.inputs().duration);
  }

  get seconds(): number {
    return voiceSeconds(this.inputs().duration);
  }

  async tap(): Promise<void> {
    const s = sharedOf(this.services.platform);
    const gen = ++this.generation;
    if (this.state.playing) {
      this.state.playing = false;
      if (s.owner === this) {
        s.owner = null;
        s.player.stop();
      }
      return;
    }
    this.state.playing = true;
    const { src, sendTime, groupID, myVoiceId } = this.inputs();
    const local = await this.services.util.cacheGroupFile(groupID, src, sendTime);
    if (gen !== this.generation || !this.state.playing) return;
    if (!local) {
      this.state.playing = false;
      return;
    }
    const before = s.owner;
    s.owner = null;
    if (before && before !== this) before.state.playing = false;
    s.player.stop();
    s.owner = this;
    s.player.src = local;
    s.player.play();
    this.services.platform.events.emit(PLAY_VOICE_EVENT, myVoiceId);
  }

  /** The screen's `nowPlayVoiceId` changed: another message took the player. */
  nowPlaying(id: string): void {
    if (id !== '' && id !== this.inputs().myVoiceId && this.state.playing) this.state.playing = false;
  }

  /** The bubble leaves the screen: a playing one stops the player. */
  dispose(): void {
    this.generation++;
    const s = shared.get(this.services.platform);
    if (this.state.playing && s && s.owner === this) {
      s.owner = null;
      s.player.stop();
    }
    this.state.playing = false;
  }
}
