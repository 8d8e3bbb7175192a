/*
 * Drives the voice player through taps and checks two things: which calls reached each audio
 * object, and which id is reported as playing. Fake audios are handed in through the factory
 * argument, so no sound is needed and each fake keeps its own call log. Playback never ends by
 * itself here; a test fires the end handler by hand.
 */
import { describe, expect, it } from 'vitest';
import { createVoicePlayer, type VoiceAudio } from './voicePlayer';

/** A player that only records what it was told. */
class FakeAudio implements VoiceAudio {
  src = '';
  calls: string[] = [];
  onEnded?: () => void;
  onError?: (err: unknown) => void;
  play() {
    // The address is read at the moment of play, so an address set only after play() would leave
    // it out of the entry.
    this.calls.push(`play ${this.src}`);
  }
  pause() {
    this.calls.push('pause');
  }
  resume() {
    this.calls.push('resume');
  }
  stop() {
    this.calls.push('stop');
  }
}

function setup() {
  // Fakes stand in order of creation, so the length tells a resumed player (still 1) from a newly
  // made one.
  const made: FakeAudio[] = [];
  const player = createVoicePlayer(() => {
    const audio = new FakeAudio();
    made.push(audio);
    return audio;
  });
  return { player, made };
}

const voice = (id: number) => ({ id, playAdress: `https://cdn.example/voice/${id}.mp3` });

describe('voice playback', () => {
  it('plays a tapped message from its address', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['play https://cdn.example/voice/1.mp3']);
    expect(player.playingId).toBe(1);
  });

  it('another message while one plays: the first is stopped, only the second plays', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    player.toggle(voice(2));
    expect(made[0].calls).toEqual(['play https://cdn.example/voice/1.mp3', 'stop']);
    expect(made[1].calls).toEqual(['play https://cdn.example/voice/2.mp3']);
    expect(player.playingId).toBe(2);
  });

  it('the playing one is paused, and a second tap resumes the same player', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    // The same id as a string must still count as the same message; otherwise this tap would stop
    // the first player and make a second.
    player.toggle({ ...voice(1), id: '1' });
    expect(player.playingId).toBeNull();
    player.toggle(voice(1));
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['play https://cdn.example/voice/1.mp3', 'pause', 'resume']);
    expect(player.playingId).toBe(1);
  });

  it('an ended message shows still, and plays again on the next tap', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    // Ending clears playingId but keeps the player as current, so the next tap resumes it instead
    // of making another.
    made[0].onEnded?.();
    expect(player.playingId).toBeNull();
    player.toggle(voice(1));
    expect(made[0].calls.at(-1)).toBe('resume');
    expect(player.playingId).toBe(1);
  });

  it('a paused message is released when another one starts', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    player.toggle(voice(1));
    // A paused message is still the current one although playingId is null, so starting the second
    // stops it first.
    player.toggle(voice(2));
    expect(made[0].calls.at(-1)).toBe('stop');
    expect(player.playingId).toBe(2);
  });

  it('the end of a player that was replaced does not touch the one playing now', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    player.toggle(voice(2));
    // The handler compares its own entry with the current one; without that check playingId would
    // turn null while 2 plays.
    made[0].onEnded?.();
    expect(player.playingId).toBe(2);
  });

  // Both rows return before the factory is called, hence zero players made.
  it.each([
    ['no id', { playAdress: 'x.mp3' }],
    ['no address', { id: 3, playAdress: '' }],
  ])('ignores a bubble with %s', (_name, record) => {
    const { player, made } = setup();
    player.toggle(record);
    expect([made.length, player.playingId]).toEqual([0, null]);
  });

  it('stop ends what plays', () => {
    const { player, made } = setup();
    player.toggle(voice(1));
    player.stop();
    expect(made[0].calls.at(-1)).toBe('stop');
    expect(player.playingId).toBeNull();
  });
});
