/*
 * Tests the recorder from samples to events. Generated sine waves go through Mp3Stream in small
 * blocks, and a small MP3 header reader walks the resulting bytes frame by frame to prove that
 * nothing is missing or broken. Sample conversion and duration are checked on their own. The
 * createRecorder tests use a hand-driven engine, whose opening stays pending until the test
 * releases or refuses it, so the order of start, stop and failure can be fixed exactly.
 */
import { describe, expect, it } from 'vitest';
import { createRecorder, durationOf, floatToPcm16, Mp3Stream, type Recording, type RecorderEngine } from './recorder';

function sine(seconds: number, rate: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  // The peak of 0.6 stays inside -1 to 1, so no sample is clipped.
  for (let i = 0; i < out.length; i += 1) out[i] = 0.6 * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/** Feeds the samples in the small blocks a microphone tap delivers. */
function encode(samples: Float32Array, rate: number, block = 128) {
  const stream = new Mp3Stream(rate);
  // The last block may be shorter than the others, since subarray stops at the end of the samples.
  for (let i = 0; i < samples.length; i += block) stream.push(samples.subarray(i, i + block));
  return stream.finish();
}

/**
 * Kilobits per second, indexed by the upper four bits of the third header byte; index 9 is 128 for
 * MPEG-1 but 80 for MPEG-2.
 */
const BITRATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { mpeg1: [44100, 48000, 32000], mpeg2: [22050, 24000, 16000] };

interface Frame {
  kbps: number;
  rate: number;
  mono: boolean;
  samples: number;
  length: number;
}

/** Reads an MPEG audio layer III frame header at `at`, or undefined when none starts there. */
function frameAt(bytes: Uint8Array, at: number): Frame | undefined {
  // A header takes four bytes and opens with eleven set bits: all of the first byte and the top
  // three of the second.
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return undefined;
  const version = (bytes[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2
  const layer = (bytes[at + 1] >> 1) & 3; // 1 layer III
  if (layer !== 1 || (version !== 3 && version !== 2)) return undefined;
  const kind = version === 3 ? 'mpeg1' : 'mpeg2';
  const kbps = BITRATES[kind][bytes[at + 2] >> 4];
  const rate = RATES[kind][(bytes[at + 2] >> 2) & 3];
  const padding = (bytes[at + 2] >> 1) & 1;
  const samples = kind === 'mpeg1' ? 1152 : 576;
  // At 44100 Hz and 96 kbps this is 144 * 96000 / 44100 = 313.47, so 313 bytes, or 314 with the
  // padding bit. At 16000 Hz it is 72 * 96000 / 16000 = 432.
  const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + padding;
  return { kbps, rate, mono: bytes[at + 3] >> 6 === 3, samples, length };
}

/** Walks the whole file frame by frame; a gap or a broken header fails the walk. */
function frames(bytes: Uint8Array): Frame[] {
  const out: Frame[] = [];
  // The frame's own length moves the position on, so one wrong length makes the next header check
  // fail.
  for (let at = 0; at < bytes.length; ) {
    const frame = frameAt(bytes, at);
    if (!frame) throw new Error(`no frame header at byte ${at} of ${bytes.length}`);
    out.push(frame);
    at += frame.length;
  }
  return out;
}

describe('PCM to MP3', () => {
  it.each([
    [44100, 1],
    [16000, 2.5],
  ])('%i Hz: %s s of sound become whole mono MP3 frames carrying all of it', async (rate, seconds) => {
    const { blob, duration } = encode(sine(seconds, rate), rate);
    expect(blob.type).toBe('audio/mpeg');
    expect(duration).toBe(seconds);

    const list = frames(new Uint8Array(await blob.arrayBuffer()));
    expect(list.every((f) => f.rate === rate && f.mono && f.kbps === 96)).toBe(true);
    // Every sample is in the file: the frames cover the sound, plus the encoder's lead-in and padding.
    const covered = list.reduce((sum, f) => sum + f.samples, 0);
    expect(covered).toBeGreaterThanOrEqual(seconds * rate);
    // One second at 44100 Hz needs at least 39 frames of 1152 samples and must stay below 44100 +
    // 3456 = 47556, so at most 41.
    expect(covered).toBeLessThan(seconds * rate + 3 * list[0].samples);
  });

  it('refuses a rate MP3 cannot carry', () => {
    expect(() => new Mp3Stream(96000)).toThrow(/96000/);
  });

  // The two signs scale differently, as 16-bit samples run from -32768 to 32767: 0.5 gives
  // 16383.5, cut to 16383, while -0.5 gives exactly -16384. Values beyond 1 are clipped and NaN
  // becomes silence.
  it.each<[number, number]>([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-3, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [Number.NaN, 0],
  ])('sample %d becomes %i', (sample, expected) => {
    expect(floatToPcm16(Float32Array.of(sample))[0]).toBe(expected);
  });

  // One sample at 16000 Hz lasts 0.0000625 s, which has to come out as 0.
  it.each([
    [44100, 44100, 1],
    [22050, 44100, 0.5],
    [35280, 44100, 0.8],
    [976000, 16000, 61],
    [1, 16000, 0],
    [0, 44100, 0],
  ])('%i samples at %i Hz last %s s', (count, rate, seconds) => {
    expect(durationOf(count, rate)).toBe(seconds);
  });
});

/** An engine whose start the test lets through when it likes. */
function manualEngine() {
  const log: string[] = [];
  // Assigned when begin runs, so a test must call start before it releases or refuses.
  let release!: () => void;
  let refuse!: (err: Error) => void;
  const engine: RecorderEngine = {
    begin: () =>
      new Promise<void>((resolve, reject) => {
        log.push('begin');
        release = resolve;
        refuse = reject;
      }),
    end: async () => {
      log.push('end');
      return { file: { blob: new Blob(['x']), name: 'voice.mp3' }, duration: 1.5 };
    },
  };
  // The wrappers look up the current functions when called; after a second begin they act on the
  // new promise, not the settled one.
  return { engine, log, release: () => release(), refuse: (err: Error) => refuse(err) };
}

describe('createRecorder', () => {
  it('reports its start once the microphone is open and its stop with the recording', async () => {
    const { engine, release } = manualEngine();
    const recorder = createRecorder(engine);
    const events: string[] = [];
    let stopped: Recording | undefined;
    recorder.onStart(() => events.push('start'));
    recorder.onStop((r) => (stopped = r));

    const started = recorder.start();
    expect(events).toEqual([]);
    // Works without a wait in between only because start calls the engine's begin synchronously.
    release();
    await started;
    expect(events).toEqual(['start']);
    const recording = await recorder.stop();
    expect(stopped).toBe(recording);
    expect(recording.duration).toBe(1.5);
  });

  it('a stop during the start waits for it and still ends the recording', async () => {
    const { engine, log, release } = manualEngine();
    const recorder = createRecorder(engine);
    void recorder.start();
    const stopping = recorder.stop();
    // Gives a stop that does not wait a chance to reach the engine, so the next check would catch
    // an early 'end'.
    await Promise.resolve();
    expect(log).toEqual(['begin']);
    release();
    await expect(stopping).resolves.toMatchObject({ duration: 1.5 });
    expect(log).toEqual(['begin', 'end']);
  });

  it.each([
    ['stop without start', async (r: ReturnType<typeof createRecorder>) => r.stop(), /not recording/],
    [
      'a second start',
      async (r: ReturnType<typeof createRecorder>) => {
        // This first start stays pending for the whole test, as nothing releases the engine.
        void r.start();
        return r.start();
      },
      /already recording/,
    ],
  ])('%s is refused', async (_label, act, message) => {
    await expect(act(createRecorder(manualEngine().engine))).rejects.toThrow(message);
  });

  it('a refused microphone rejects start and stop, fires nothing, and allows a new start', async () => {
    const { engine, log, refuse, release } = manualEngine();
    const recorder = createRecorder(engine);
    const events: string[] = [];
    recorder.onStart(() => events.push('start'));
    recorder.onStop(() => events.push('stop'));

    const started = recorder.start();
    // Asked for before the refusal, so this stop depends on the start that is about to fail and
    // must reject with the same reason.
    const stopped = recorder.stop();
    refuse(new Error('Permission denied'));
    await expect(started).rejects.toThrow('Permission denied');
    await expect(stopped).rejects.toThrow('Permission denied');
    expect(events).toEqual([]);

    const again = recorder.start();
    release();
    await again;
    expect(events).toEqual(['start']);
    // No 'end' appears: the engine is not asked to end a recording that never began.
    expect(log).toEqual(['begin', 'begin']);
  });
});
