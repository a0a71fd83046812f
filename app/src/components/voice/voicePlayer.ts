// The app's one voice player: every voice note (a record's, a chat bubble's, the record form's own
// recording) plays through it, so starting one stops whichever played before, on any screen. Each
// place that plays is an owner; the player tells the owner that holds it when its note starts,
// pauses, moves and ends, and tells an owner that loses it to another that its note stopped.

import type { AudioPlayer, Platform } from '../../platform/types';

export interface VoiceOwner {
  /** The owner's note started (true) or paused, stopped, ended, failed or was cut off (false). */
  playing(on: boolean): void;
  /** The position moved, in seconds of `length` (0 while unknown). */
  moved?(position: number, length: number): void;
}

const players = new WeakMap<Platform, VoicePlayer>();

export class VoicePlayer {
  private player: AudioPlayer | null = null;
  private owner: VoiceOwner | null = null;
  /**
   * Stops this player asked for and whose report has not come yet. A player may carry out calls
   * later than they are made (one that loads on first use does): the report of a stop made to
   * change notes must not reach the owner of the next note.
   */
  private ownStops = 0;

  private constructor(private readonly platform: Platform) {}

  /** The player of the app that runs on `platform`. */
  static of(platform: Platform): VoicePlayer {
    let p = players.get(platform);
    if (!p) players.set(platform, (p = new VoicePlayer(platform)));
    return p;
  }

  private audio(): AudioPlayer {
    if (this.player) return this.player;
    const player = this.platform.audio.createPlayer();
    const off = () => {
      const owner = this.owner;
      this.owner = null;
      owner?.playing(false);
    };
    player.onPlay(() => this.owner?.playing(true));
    player.onPause(() => this.owner?.playing(false));
    player.onStop(() => {
      if (this.ownStops > 0) this.ownStops--;
      else off();
    });
    player.onEnded(off);
    player.onError((err) => {
      this.platform.log('voice playback error:', err.message);
      off();
    });
    player.onTimeUpdate(() => this.owner?.moved?.(player.currentTime, player.duration));
    return (this.player = player);
  }

  /** Whether `owner`'s note holds the player (playing or paused). */
  holds(owner: VoiceOwner): boolean {
    return this.owner === owner;
  }

  /** Plays `src` for `owner` from its start; the note that held the player before stops. */
  play(owner: VoiceOwner, src: string): void {
    const player = this.audio();
    const before = this.owner;
    this.owner = null;
    this.halt(player);
    if (before && before !== owner) before.playing(false);
    this.owner = owner;
    player.src = src;
    player.play();
  }

  /** Pauses `owner`'s note, which `resume` goes on with. */
  pause(owner: VoiceOwner): void {
    if (this.owner === owner) this.player?.pause();
  }

  /** Goes on with `owner`'s paused note; false when its note no longer holds the player. */
  resume(owner: VoiceOwner): boolean {
    if (this.owner !== owner || !this.player) return false;
    this.player.play();
    return true;
  }

  /** Stops `owner`'s note, if it holds the player (the owner hears `playing(false)`). */
  stop(owner: VoiceOwner): void {
    if (this.owner !== owner || !this.player) return;
    this.owner = null;
    this.halt(this.player);
    owner.playing(false);
  }

  /** A stop of our own: the owner hears of it from here, not from the player's report. */
  private halt(player: AudioPlayer): void {
    this.ownStops++;
    player.stop();
  }
}

/**
 * A voice bar's tap: plays a note for the object that shows it playing, or stops it when it plays.
 * One note of its holder at a time, and through the app's one player.
 */
export class VoiceToggle {
  private current: { owner: VoiceOwner; shown: { playing: boolean } } | null = null;

  constructor(private readonly platform: Platform) {}

  toggle(shown: { playing: boolean }, src: string): void {
    const was = shown.playing;
    this.stop();
    if (was) return;
    const owner: VoiceOwner = { playing: (on) => (shown.playing = on) };
    this.current = { owner, shown };
    VoicePlayer.of(this.platform).play(owner, src);
  }

  /** Stops the note this holder plays, if any. */
  stop(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    current.shown.playing = false;
    VoicePlayer.of(this.platform).stop(current.owner);
  }
}
