// Voice playback in the message list: at most one voice message plays at a time, and a
// tap on the playing one pauses it; a second tap goes on.
import { reactive } from 'vue';
import { createAudioPlayer, type AudioPlayer } from '@/platform';
import { sameId } from '@/common/ids';
import type { Id } from '@/store/types';
import type { ChatRecord } from './records';

/** What playback needs of an audio player. */
export type VoiceAudio = AudioPlayer;

export interface VoicePlayer {
  /** the id of the voice message playing now; its bubble shows the animated icon */
  readonly playingId: Id | null;
  /** a tap on a voice bubble */
  toggle(record: Pick<ChatRecord, 'id' | 'playAdress'>): void;
  /** stops whatever plays (the screen closes) */
  stop(): void;
}

export function createVoicePlayer(makeAudio: () => VoiceAudio = createAudioPlayer): VoicePlayer {
  let current: { id: Id; audio: VoiceAudio; playing: boolean } | null = null;
  const player: VoicePlayer & { playingId: Id | null } = reactive({ playingId: null, toggle, stop });

  function stop(): void {
    current?.audio.stop();
    current = null;
    player.playingId = null;
  }

  function start(id: Id, src: string): void {
    const audio = makeAudio();
    const mine = { id, audio, playing: true };
    const ended = () => {
      mine.playing = false;
      if (current === mine) player.playingId = null;
    };
    audio.onEnded = ended;
    audio.onError = ended;
    audio.src = src;
    current = mine;
    player.playingId = id;
    audio.play();
  }

  function toggle(record: Pick<ChatRecord, 'id' | 'playAdress'>): void {
    if (record.id == null || !record.playAdress) return;
    const same = current !== null && sameId(current.id, record.id);
    if (current && same && current.playing) {
      current.audio.pause();
      current.playing = false;
      player.playingId = null;
    } else if (current && same) {
      current.audio.resume();
      current.playing = true;
      player.playingId = current.id;
    } else {
      stop();
      start(record.id, record.playAdress);
    }
  }

  return player;
}
