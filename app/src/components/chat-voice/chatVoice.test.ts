import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../common/testing';
import { VoiceToggle } from '../voice/voicePlayer';
import { bubbleSeconds, PLAY_VOICE_EVENT, VoiceBubble, voiceWidth, type VoiceInputs } from './chatVoice';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const t = createTestServices();
  const started: unknown[] = [];
  t.mem.events.on(PLAY_VOICE_EVENT, (id) => started.push(id));
  const bubble = (id: string, src = 'voice/' + id + '.wav') => {
    const inputs: VoiceInputs = { src, duration: 3, myVoiceId: id, sendTime: 1700000000000, groupID: 'g1' };
    return new VoiceBubble(t.services, () => inputs);
  };
  const players = () => t.mem.audio.players;
  return { ...t, bubble, started, players };
}

describe('the voice bubble', () => {
  it.each([
    [0.25, 1, 57],
    [0.5, 1, 57],
    [0, 1, 57],
    [1.5, 2, 64],
    [2.25, 2, 64],
    [2.5, 3, 71],
    [3.2, 3, 71],
    [60, 60, 300],
  ])('a voice of %f s shows %i and is %i px wide', (d, shown, width) => {
    expect([bubbleSeconds(d), voiceWidth(d)]).toEqual([shown, width]);
  });

  it('a tap plays the cached file on the shared player and tells the screen', async () => {
    const { bubble, started, players } = setup();
    const a = bubble('a');
    await a.tap();
    expect(a.state.playing).toBe(true);
    expect(players()).toHaveLength(1);
    expect(players()[0]).toMatchObject({ src: 'voice/a.wav', playing: true });
    expect(started).toEqual(['a']);
  });

  it('starting a second bubble stops the first one on the one player', async () => {
    const { bubble, players } = setup();
    const a = bubble('a');
    const b = bubble('b');
    await a.tap();
    await b.tap();
    // the screen hands the new ID to every bubble
    a.nowPlaying('b');
    b.nowPlaying('b');
    expect([a.state.playing, b.state.playing]).toEqual([false, true]);
    expect(players()).toHaveLength(1);
    expect(players()[0]!.src).toBe('voice/b.wav');
  });

  it("a record's note started elsewhere in the app stops the bubble, without the screen's word", async () => {
    const { bubble, players, mem } = setup();
    const a = bubble('a');
    await a.tap();
    const record = { playing: false };
    new VoiceToggle(mem).toggle(record, 'https://files.test/r.wav');
    expect([a.state.playing, record.playing]).toEqual([false, true]);
    expect(players()).toHaveLength(1);
  });

  it('a second tap on the playing bubble stops it and the player', async () => {
    const { bubble, players } = setup();
    const a = bubble('a');
    await a.tap();
    await a.tap();
    expect(a.state.playing).toBe(false);
    expect(players()[0]!.playing).toBe(false);
  });

  it('the end of the note stops the animation', async () => {
    const { bubble, players } = setup();
    const a = bubble('a');
    await a.tap();
    players()[0]!.end();
    expect(a.state.playing).toBe(false);
  });

  it('a bubble removed while playing stops the player; one that is not playing leaves it', async () => {
    const { bubble, players } = setup();
    const a = bubble('a');
    const b = bubble('b');
    await a.tap();
    b.dispose();
    expect(players()[0]!.playing).toBe(true);
    a.dispose();
    expect(players()[0]!.playing).toBe(false);
  });

  it('a remote note that cannot be downloaded stops showing playing and plays nothing', async () => {
    const { bubble, mem, started } = setup();
    mem.files.downloadStatus = 404;
    const a = bubble('a', 'https://files.test/a.wav');
    await a.tap();
    await flush();
    expect(a.state.playing).toBe(false);
    expect(started).toEqual([]);
  });
});
