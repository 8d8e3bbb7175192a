// The input bar's rules, apart from drawing: sending pictures and voice, and the
// press-to-talk gesture with its slide-to-cancel and length limits.
import { reactive } from 'vue';
import type { LocalFile } from '@/common/upload';
import type { Recorder, Recording } from '@/platform/recorder';

export interface SendPayload {
  messageType: 1 | 2 | 3;
  content: string;
}
export type Send = (payload: SendPayload) => void;
export type Upload = (file: LocalFile) => Promise<string>;

/** Sliding further right than this cancels the recording; back within RESTORE_PX sends again. */
export const CANCEL_PX = 80;
export const RESTORE_PX = 10;
export const MIN_SECONDS = 1;
export const MAX_SECONDS = 60;
export const TOO_SHORT = '录音时长不得小于1s';
export const TOO_LONG = '录音时长不得大于60s';

/** The toast that refuses a recording of this length, or null when it may be sent. */
export function lengthRefusal(seconds: number): string | null {
  if (!(seconds >= MIN_SECONDS)) return TOO_SHORT;
  if (seconds > MAX_SECONDS) return TOO_LONG;
  return null;
}

/** Marks a picture as on its way while it uploads; the returned function ends the mark. */
export type TrackPicture = (file: LocalFile) => () => void;

/**
 * Each picked picture is uploaded on its own; only a stored one is sent, a failed one
 * silently dropped. `track` shows each one as on its way until it is sent or dropped.
 */
export async function sendPictures(pick: () => Promise<LocalFile[]>, upload: Upload, send: Send, track?: TrackPicture): Promise<void> {
  const files = await pick().catch(() => [] as LocalFile[]);
  await Promise.all(
    files.map((file) => {
      const done = track?.(file);
      return upload(file)
        .then(
          (path) => send({ messageType: 2, content: path }),
          () => undefined,
        )
        .finally(() => done?.());
    }),
  );
}

export const MIC_REFUSED = '麦克风权限未开启，无法录音';
export const MIC_MISSING = '无法使用麦克风';

/** Why holding "按住说话" records nothing: the microphone was refused, or is missing or busy. */
export function microphoneRefusal(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' ? MIC_REFUSED : MIC_MISSING;
}

export interface VoiceDeps {
  recorder: Recorder;
  upload: Upload;
  send: Send;
  toast: (title: string) => void;
}

export interface VoiceGesture {
  readonly state: { recording: boolean; initPointX: number; cancelRecord: boolean; recordUi: boolean };
  /** finger down at x */
  down(x: number): void;
  /** finger moved to x */
  move(x: number): void;
  /** finger up: the recording ends and is sent, refused by length, or dropped when cancelled */
  up(): Promise<void>;
  /** the gesture was taken away (a call, the system): the recording ends and is dropped */
  abort(): Promise<void>;
  /** a tap elsewhere hides the overlay; the recorder goes on */
  hideOverlay(): void;
}

export function createVoiceGesture(deps: VoiceDeps): VoiceGesture {
  const state = reactive({ recording: false, initPointX: -1, cancelRecord: false, recordUi: false });

  // The overlay shows once the microphone is open, unless the finger is already up.
  deps.recorder.onStart(() => {
    if (state.recording) state.recordUi = true;
  });

  async function finished(recording: Recording): Promise<void> {
    state.recordUi = false;
    if (state.cancelRecord) {
      state.cancelRecord = false;
      return;
    }
    const refusal = lengthRefusal(recording.duration);
    if (refusal) {
      deps.toast(refusal);
      return;
    }
    let path: string;
    try {
      path = await deps.upload(recording.file);
    } catch {
      return;
    }
    const seconds = Math.round(recording.duration * 1000) / 1000;
    deps.send({ messageType: 3, content: `${path}?duration=${seconds}` });
  }

  async function up(): Promise<void> {
    if (!state.recording) return;
    state.recording = false;
    let recording: Recording;
    try {
      recording = await deps.recorder.stop();
    } catch {
      // The microphone never opened (refused or missing): nothing was recorded.
      state.recordUi = false;
      return;
    }
    await finished(recording);
  }

  return {
    state,
    down(x) {
      if (state.recording) return;
      state.recording = true;
      state.initPointX = x;
      deps.recorder.start().catch((err: unknown) => {
        state.recording = false;
        state.recordUi = false;
        deps.toast(microphoneRefusal(err));
      });
    },
    move(x) {
      if (!state.recording) return;
      const right = x - state.initPointX;
      if (right > CANCEL_PX) state.cancelRecord = true;
      else if (right < RESTORE_PX) state.cancelRecord = false;
    },
    up,
    abort() {
      if (state.recording) state.cancelRecord = true;
      return up();
    },
    hideOverlay() {
      state.recordUi = false;
    },
  };
}
