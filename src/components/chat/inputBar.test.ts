/*
 * Runs the input bar's rules without drawing anything: the length limits, the press-to-talk
 * gesture and the sending of pictures. A fake recorder with a fixed duration stands in for the
 * microphone, and plain arrays collect what would be sent or toasted. The gesture tests go through
 * down, optional moves, then up or abort, and afterwards read the arrays and the gesture's state.
 * The recorder keeps its own running flag, so a stop without a successful start fails and drives
 * the refusal path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '@/common/upload';
import type { Recorder, Recording } from '@/platform/recorder';
import {
  createVoiceGesture,
  lengthRefusal,
  MIC_MISSING,
  MIC_REFUSED,
  sendPictures,
  TOO_LONG,
  TOO_SHORT,
  type SendPayload,
} from './inputBar';

const file = (name: string): LocalFile => ({ blob: new Blob(['x']), name });

/** A recorder whose microphone opens at once (or never) and that records `duration` seconds. */
function fakeRecorder(duration: number, opens = true, refusal = 'NotAllowedError') {
  // createVoiceGesture registers its callback while it is being built, before any start, so this
  // is set by the time the microphone opens.
  let started: (() => void) | undefined;
  let running = false;
  const recorder: Recorder & { stops: number } = {
    stops: 0,
    start: async () => {
      // Only the error's name matters to the gesture: it selects between the toast for a refused
      // microphone and the one for a missing one.
      if (!opens) throw Object.assign(new Error('microphone refused'), { name: refusal });
      running = true;
      started?.();
    },
    stop: async (): Promise<Recording> => {
      // up() relies on this rejection to tell that nothing was recorded. It comes before the
      // count, so `stops` counts only recordings that really ended.
      if (!running) throw new Error('not recording');
      running = false;
      recorder.stops += 1;
      return { file: file('voice.mp3'), duration };
    },
    onStart: (cb) => {
      started = cb;
    },
    onStop: () => undefined,
  };
  return recorder;
}

/**
 * Wires a gesture to the fake recorder and to arrays in place of the chat. Upload is a spy, so a
 * test can also prove that it was not called.
 */
function gesture(duration: number, opts: { opens?: boolean; refusal?: string; upload?: (f: LocalFile) => Promise<string> } = {}) {
  const sent: SendPayload[] = [];
  const toasts: string[] = [];
  const recorder = fakeRecorder(duration, opts.opens, opts.refusal);
  const upload = vi.fn(opts.upload ?? (async () => 'voice/20240520/u2-abc.mp3'));
  const voice = createVoiceGesture({ recorder, upload, send: (p) => sent.push(p), toast: (t) => toasts.push(t) });
  return { voice, sent, toasts, upload, recorder };
}

describe('recording length', () => {
  // Both limits are inclusive: 1 and 60 pass, 0.999 and 60.001 do not. NaN fails every comparison,
  // and because the lower limit is written as "not at least 1" it is refused as too short instead
  // of slipping through.
  it.each([
    [0.8, TOO_SHORT],
    [0.999, TOO_SHORT],
    [1, null],
    [30.2, null],
    [60, null],
    [60.001, TOO_LONG],
    [61, TOO_LONG],
    [Number.NaN, TOO_SHORT],
  ])('%s s → %s', (seconds, refusal) => {
    expect(lengthRefusal(seconds)).toBe(refusal);
  });
});

describe('press to talk', () => {
  it('a recording of about 30 s is uploaded and sent with its length', async () => {
    // The length is rounded to milliseconds: 30.0412 * 1000 = 30041.2, rounded to 30041, gives
    // 30.041 in the content.
    const { voice, sent, upload } = gesture(30.0412);
    voice.down(100);
    await vi.waitFor(() => expect(voice.state.recordUi).toBe(true));
    await voice.up();
    expect(upload).toHaveBeenCalledOnce();
    expect(sent).toEqual([{ messageType: 3, content: 'voice/20240520/u2-abc.mp3?duration=30.041' }]);
    expect([voice.state.recording, voice.state.recordUi]).toEqual([false, false]);
  });

  it.each([
    [0.8, TOO_SHORT],
    [61, TOO_LONG],
  ])('a recording of %s s is refused with its toast and not uploaded', async (seconds, toast) => {
    // The length is checked after the recorder stops and before the upload, so a refused recording
    // costs no transfer.
    const { voice, sent, toasts, upload } = gesture(seconds);
    voice.down(0);
    await voice.up();
    expect(toasts).toEqual([toast]);
    expect(upload).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it.each([
    ['90 px right cancels', [90], true],
    ['exactly 80 px does not cancel', [80], false],
    ['back within 10 px sends again', [90, 9], false],
    ['exactly 10 px keeps the cancel', [90, 10], true],
    ['between 10 and 80 px keeps the state (cancelled)', [90, 50], true],
    ['between 10 and 80 px keeps the state (not cancelled)', [50], false],
    ['left of the start restores', [95, -20], false],
  ])('%s', async (_name, moves: number[], cancelled) => {
    const { voice, sent } = gesture(5);
    voice.down(100);
    // Moves are measured from the start at 100. For [90, 9] the finger is at 190, and 90 > 80 sets
    // the cancel; then at 109, and 9 < 10 clears it. From 10 up to and including 80 neither branch
    // applies, so the earlier state stands.
    for (const right of moves) voice.move(100 + right);
    expect(voice.state.cancelRecord).toBe(cancelled);
    await voice.up();
    expect(sent).toHaveLength(cancelled ? 0 : 1);
    // The flag is cleared once the recording is dropped; left set, it would cancel the next
    // recording too.
    expect(voice.state.cancelRecord).toBe(false);
  });

  it('moves before the finger is down change nothing', () => {
    const { voice } = gesture(5);
    // Before the first press the start point is -1, so without the check on `recording` this move
    // would count as 501 px to the right and set the cancel.
    voice.move(500);
    expect(voice.state.cancelRecord).toBe(false);
  });

  it('a failed upload sends nothing and shows nothing', async () => {
    const { voice, sent, toasts } = gesture(5, {
      upload: async () => {
        throw new Error('store refused');
      },
    });
    voice.down(0);
    await voice.up();
    expect([sent, toasts]).toEqual([[], []]);
  });

  it.each([
    ['refused', 'NotAllowedError', MIC_REFUSED],
    ['refused on an insecure page', 'SecurityError', MIC_REFUSED],
    ['missing', 'NotFoundError', MIC_MISSING],
  ])('a %s microphone says why once: no overlay, nothing sent', async (_what, refusal, toast) => {
    const { voice, sent, recorder, toasts } = gesture(5, { opens: false, refusal });
    voice.down(0);
    // The finger goes up before the failed start has been handled, so two paths meet: stop()
    // rejects and up() ends quietly, while the handler in down() shows the toast. Since only the
    // latter speaks, there is one toast.
    await voice.up();
    await vi.waitFor(() => expect(toasts).toEqual([toast]));
    expect([voice.state.recordUi, voice.state.recording, recorder.stops, sent.length]).toEqual([false, false, 0, 0]);
  });

  it('a gesture taken away by the system drops the recording', async () => {
    const { voice, sent } = gesture(5);
    voice.down(0);
    // abort() sets the cancel flag and then takes the same path as up(), so the microphone is
    // still stopped and the flag is cleared again.
    await voice.abort();
    expect(sent).toEqual([]);
    expect(voice.state.cancelRecord).toBe(false);
  });

  it('a second finger up stops the recorder once', async () => {
    const { voice, recorder, sent } = gesture(5);
    voice.down(0);
    // The first up() clears `recording` before it waits for the recorder, so the second finds it
    // false and returns at once.
    await Promise.all([voice.up(), voice.up()]);
    expect([recorder.stops, sent.length]).toEqual([1, 1]);
  });

  it('a tap elsewhere hides the overlay but the recording goes on', async () => {
    const { voice, sent } = gesture(5);
    voice.down(0);
    await vi.waitFor(() => expect(voice.state.recordUi).toBe(true));
    voice.hideOverlay();
    expect([voice.state.recordUi, voice.state.recording]).toEqual([false, true]);
    await voice.up();
    expect(sent).toHaveLength(1);
  });
});

describe('sending pictures', () => {
  it('each stored picture is sent with its media path; a failed one is dropped', async () => {
    const sent: SendPayload[] = [];
    const upload = async (f: LocalFile) => {
      if (f.name === 'bad.png') throw new Error('ticket refused');
      return `chat/20240520/${f.name}`;
    };
    // Each picture shows as on its way from the pick until it is sent or dropped.
    const onTheWay = new Set<string>();
    const seenOnTheWay: string[][] = [];
    // Mirrors the contract of TrackPicture: the mark starts with the call and ends when the
    // returned function is called.
    const track = (f: LocalFile) => {
      onTheWay.add(f.name);
      return () => onTheWay.delete(f.name);
    };
    await sendPictures(
      async () => [file('a.png'), file('bad.png'), file('c.jpg')],
      upload,
      (p) => {
        // The marks are copied inside send, because each one is removed only after send has
        // returned.
        seenOnTheWay.push([...onTheWay]);
        sent.push(p);
      },
      track,
    );
    expect(sent).toEqual([
      { messageType: 2, content: 'chat/20240520/a.png' },
      { messageType: 2, content: 'chat/20240520/c.jpg' },
    ]);
    // A picture is still marked while it is sent, and every mark is gone at the end, the failed one's too.
    expect(seenOnTheWay.every((names, i) => names.includes(['a.png', 'c.jpg'][i]))).toBe(true);
    expect(onTheWay.size).toBe(0);
  });

  it.each([
    ['a cancelled picker', async () => [] as LocalFile[]],
    [
      'a failing picker',
      async (): Promise<LocalFile[]> => {
        throw new Error('no camera');
      },
    ],
  ])('%s sends nothing', async (_name, pick) => {
    const send = vi.fn<(p: SendPayload) => void>();
    // A picker that rejects is treated like one that returns an empty list, so the promise
    // resolves in both cases. No `track` is passed, since it is optional.
    await sendPictures(pick, async () => 'x', send);
    expect(send).not.toHaveBeenCalled();
  });
});
