/*
 * Drives the voice player and the toggle over a memory platform whose audio player can be read
 * (`src`, `playing`) and moved by hand (`seek`, `end`, `fail`). Owners write what they hear into
 * one list, so a test compares the order of the reports as well as their values. Most cases get
 * those reports from the memory player directly; one group puts a deferred player in between, so
 * that the report of a stop can arrive after the next note has taken over. The toggle cases read
 * the `playing` flag of plain objects instead.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { deferredPlayer } from '../../platform/browser/onDemand';
import { VoicePlayer, VoiceToggle, type VoiceOwner } from './voicePlayer';

/**
 * `VoicePlayer.of` keeps one player per platform, so a new platform here also gives the test a new
 * voice player with no owner left over.
 */
function setup() {
  const platform = createMemoryPlatform();
  const voice = VoicePlayer.of(platform);
  /** An owner that writes down what the player tells it. */
  const owner = () => {
    // Booleans and positions share the list: `seek(1, 4)` lands as '1/4' between the `playing`
    // reports around it.
    const heard: (boolean | string)[] = [];
    const o: VoiceOwner & { heard: typeof heard } = { heard, playing: (on) => heard.push(on), moved: (p, l) => heard.push(`${p}/${l}`) };
    return o;
  };
  const audio = () => platform.audio.players;
  return { platform, voice, owner, audio };
}

describe("the app's voice player", () => {
  it('is one player for the app on a platform, made when the first note plays', () => {
    const { platform, voice, owner, audio } = setup();
    expect(VoicePlayer.of(platform)).toBe(voice);
    expect(VoicePlayer.of(createMemoryPlatform())).not.toBe(voice);
    // Asking for the voice player makes no audio player yet; the first `play` does, and the second
    // note reuses it with another `src`.
    expect(audio()).toHaveLength(0);
    voice.play(owner(), 'a.wav');
    voice.play(owner(), 'b.wav');
    expect(audio()).toHaveLength(1);
  });

  it('a note started anywhere stops the one that played: its owner hears it stopped', () => {
    const { voice, owner, audio } = setup();
    const a = owner();
    const b = owner();
    voice.play(a, 'a.wav');
    expect(audio()[0]).toMatchObject({ src: 'a.wav', playing: true });
    voice.play(b, 'b.wav');
    expect(audio()[0]).toMatchObject({ src: 'b.wav', playing: true });
    // The `false` comes from `play` itself. The player's own stop report just lowers `ownStops`,
    // so `a` hears the stop once.
    expect(a.heard).toEqual([true, false]);
    expect(b.heard).toEqual([true]);
    expect([voice.holds(a), voice.holds(b)]).toEqual([false, true]);
    // the one that lost the player stops nothing
    voice.stop(a);
    expect(audio()[0]!.playing).toBe(true);
    voice.stop(b);
    expect(audio()[0]!.playing).toBe(false);
    expect(b.heard).toEqual([true, false]);
  });

  it('pause and resume keep the owner; after another note took over, resume says no', () => {
    const { voice, owner, audio } = setup();
    const a = owner();
    voice.play(a, 'a.wav');
    audio()[0]!.seek(1, 4);
    voice.pause(a);
    expect(voice.holds(a)).toBe(true);
    expect(voice.resume(a)).toBe(true);
    expect(audio()[0]!.playing).toBe(true);
    // `pause` leaves the owner in place, so `resume` finds `a` still holding the player and
    // `onPlay` reports `true` to it again.
    expect(a.heard).toEqual([true, '1/4', false, true]);
    const b = owner();
    voice.play(b, 'b.wav');
    voice.pause(a);
    expect(audio()[0]!.playing).toBe(true);
    expect(voice.resume(a)).toBe(false);
  });

  it.each<[string, (p: ReturnType<typeof setup>['audio']) => void]>([
    ['ends', (audio) => audio()[0]!.end()],
    ['fails', (audio) => audio()[0]!.fail('解码失败')],
  ])('a note that %s lets its owner go; later moves reach nobody', (name, finish) => {
    const { voice, owner, audio, platform } = setup();
    const a = owner();
    voice.play(a, 'a.wav');
    finish(audio);
    expect(a.heard).toEqual([true, false]);
    expect(voice.holds(a)).toBe(false);
    // Ending and failing both clear the owner before telling it, so this move finds nobody to
    // report to.
    audio()[0]!.seek(2, 4);
    expect(a.heard).toEqual([true, false]);
    expect(platform.logs.filter((l) => l.startsWith('voice playback error')).length).toBe(name === 'fails' ? 1 : 0);
  });
});

describe('over a player that carries out its calls later (one that loads on first use)', () => {
  it("the report of the stop that changed notes does not reach the next note's owner", async () => {
    const { platform, voice, owner, audio } = setup();
    // Bound before `createPlayer` is replaced, since the replacement calls it to get the real
    // memory player.
    const made = platform.audio.createPlayer.bind(platform.audio);
    platform.audio.createPlayer = () => deferredPlayer(Promise.resolve(made()), () => {});
    const flush = () => new Promise((r) => setTimeout(r, 0));
    const a = owner();
    const b = owner();
    voice.play(a, 'a.wav');
    await flush();
    voice.play(b, 'b.wav');
    await flush();
    expect(audio()[0]).toMatchObject({ src: 'b.wav', playing: true });
    // Without the `ownStops` count the late stop report would clear `b` as owner and give it a
    // `false` here.
    expect([a.heard, b.heard]).toEqual([[true, false], [true]]);
    expect(voice.holds(b)).toBe(true);
    voice.stop(b);
    await flush();
    expect(b.heard).toEqual([true, false]);
    expect(audio()[0]!.playing).toBe(false);
  });
});

describe('a voice bar toggle', () => {
  it('plays for what shows it, stops on a second tap, and loses to a note started by another toggle', () => {
    const { platform, audio } = setup();
    const list = new VoiceToggle(platform);
    const detail = new VoiceToggle(platform);
    const r1 = { playing: false };
    const r2 = { playing: false };
    list.toggle(r1, 'r1.wav');
    expect(r1.playing).toBe(true);
    list.toggle(r2, 'r2.wav');
    expect([r1.playing, r2.playing]).toEqual([false, true]);
    // `toggle` reads `playing` before it stops the current note; `r2` was playing, so the tap ends
    // there and starts nothing.
    list.toggle(r2, 'r2.wav');
    expect(r2.playing).toBe(false);
    expect(audio()[0]!.playing).toBe(false);

    list.toggle(r1, 'r1.wav');
    const shown = { playing: false };
    detail.toggle(shown, 'd.wav');
    expect([r1.playing, shown.playing]).toEqual([false, true]);
    // the list's stop leaves the detail's note alone
    list.stop();
    // The list still keeps `r1` as its current note, so its stop does reach the voice player,
    // which ignores it because the detail's owner holds the player.
    expect(audio()[0]).toMatchObject({ src: 'd.wav', playing: true });
    detail.stop();
    expect([shown.playing, audio()[0]!.playing]).toEqual([false, false]);
  });
});
