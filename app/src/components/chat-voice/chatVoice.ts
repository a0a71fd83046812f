// The voice bubble of the chat. It plays through the app's one voice player, so starting one
// bubble moves the player on and the note that played before (a bubble's, a record's) stops.

import { reactive } from 'vue';
import type { Services } from '../../common/services';
import { VoicePlayer, type VoiceOwner } from '../voice/voicePlayer';
import { voiceSeconds } from '../../../../contract/voice';

/** The seconds shown in the bubble for a duration in seconds: rounded as every voice note is. */
export function bubbleSeconds(duration: number): number {
  return voiceSeconds(duration * 1000);
}

/** The bubble's width in px from the duration in seconds: wider by 7 px for each second shown. */
export function voiceWidth(duration: number): number {
  return Math.min(300, Math.max(20, 7 * bubbleSeconds(duration) + 50));
}

/** The app-wide event a bubble gives when it starts playing, with its message ID. */
export const PLAY_VOICE_EVENT = 'updatePlayVoiceId';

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
  /** The bubble as the player's owner: the player's word on it is what the bubble shows. */
  private readonly owner: VoiceOwner = { playing: (on) => (this.state.playing = on) };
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
    return bubbleSeconds(this.inputs().duration);
  }

  private get voice(): VoicePlayer {
    return VoicePlayer.of(this.services.platform);
  }

  async tap(): Promise<void> {
    const gen = ++this.generation;
    if (this.state.playing) {
      this.state.playing = false;
      this.voice.stop(this.owner);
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
    this.voice.play(this.owner, local);
    this.services.platform.events.emit(PLAY_VOICE_EVENT, myVoiceId);
  }

  /** The screen's `nowPlayVoiceId` changed: another message took the player. */
  nowPlaying(id: string): void {
    if (id !== '' && id !== this.inputs().myVoiceId && this.state.playing) this.state.playing = false;
  }

  /** The bubble leaves the screen: a playing one stops the player. */
  dispose(): void {
    this.generation++;
    this.voice.stop(this.owner);
    this.state.playing = false;
  }
}
