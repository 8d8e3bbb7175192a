import { Mp3Encoder } from '@breezystack/lamejs';
import type { LocalFile } from './localFile';

export interface Recording {
  file: LocalFile;
  /** Length in seconds. */
  duration: number;
}

export interface Recorder {
  start(): Promise<void>;
  stop(): Promise<Recording>;
  onStart(cb: () => void): void;
  onStop(cb: (recording: Recording) => void): void;
}

/**
 * What captures the sound. The browser's microphone serves the web and the phones' web views;
 * a native recorder plugin plugs in here by giving `createRecorder` its own engine.
 */
export interface RecorderEngine {
  begin(): Promise<void>;
  end(): Promise<Recording>;
}

export const MP3_KBPS = 96;
const PREFERRED_RATE = 44100;
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

/** Web audio samples (-1..1) as 16-bit PCM; out-of-range values are clipped, NaN is silence. */
export function floatToPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Seconds of `sampleCount` samples, to the millisecond. */
export function durationOf(sampleCount: number, sampleRate: number): number {
  return Math.round((sampleCount / sampleRate) * 1000) / 1000;
}

/** Mono PCM in, MP3 frames out, as the samples arrive. */
export class Mp3Stream {
  private readonly encoder: Mp3Encoder;
  private readonly parts: Uint8Array[] = [];
  private sampleCount = 0;

  constructor(
    readonly sampleRate: number,
    kbps = MP3_KBPS,
  ) {
    if (!MP3_RATES.includes(sampleRate)) throw new Error(`MP3 cannot carry ${sampleRate} Hz`);
    this.encoder = new Mp3Encoder(1, sampleRate, kbps);
  }

  push(samples: Float32Array): void {
    this.sampleCount += samples.length;
    this.keep(this.encoder.encodeBuffer(floatToPcm16(samples)));
  }

  finish(): { blob: Blob; duration: number } {
    this.keep(this.encoder.flush());
    return { blob: new Blob(this.parts as BlobPart[], { type: 'audio/mpeg' }), duration: durationOf(this.sampleCount, this.sampleRate) };
  }

  private keep(frames: Uint8Array): void {
    if (frames.length > 0) this.parts.push(frames);
  }
}

// Copies each block of the first input channel to the page; "flush" is answered once
// everything before it has been posted, so the end of a recording is never lost.
const TAP_WORKLET = `
registerProcessor('pcm-tap', class extends AudioWorkletProcessor {
  constructor() {
    super();
    this.port.onmessage = () => this.port.postMessage('flushed');
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
});`;

interface PcmTap {
  /** Stops the tap once every captured block has been handed over. */
  close(): Promise<void>;
}

async function workletTap(context: AudioContext, source: AudioNode, onBlock: (block: Float32Array) => void): Promise<PcmTap> {
  const url = URL.createObjectURL(new Blob([TAP_WORKLET], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  const node = new AudioWorkletNode(context, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
  let flushed: (() => void) | undefined;
  node.port.onmessage = (event: MessageEvent<Float32Array | string>) => {
    if (event.data === 'flushed') flushed?.();
    else if (event.data instanceof Float32Array) onBlock(event.data);
  };
  source.connect(node);
  // Connected to the output (it stays silent) so the browser keeps pulling it.
  node.connect(context.destination);
  return {
    async close() {
      source.disconnect();
      await new Promise<void>((resolve) => {
        flushed = resolve;
        node.port.postMessage('flush');
      });
      node.disconnect();
      node.port.close();
    },
  };
}

/** For web views without audio worklets. */
function scriptTap(context: AudioContext, source: AudioNode, onBlock: (block: Float32Array) => void): PcmTap {
  const node = context.createScriptProcessor(4096, 1, 1);
  node.onaudioprocess = (event) => onBlock(event.inputBuffer.getChannelData(0).slice());
  source.connect(node);
  node.connect(context.destination);
  return {
    async close() {
      source.disconnect();
      node.disconnect();
      node.onaudioprocess = null;
    },
  };
}

function openContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: PREFERRED_RATE });
  } catch {
    return new AudioContext();
  }
}

/** The browser's microphone, encoded to MP3 while recording. */
export function microphoneEngine(): RecorderEngine {
  let session: { stream: MediaStream; context: AudioContext; tap: PcmTap; mp3: Mp3Stream } | undefined;
  return {
    async begin() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
      const context = openContext();
      try {
        const mp3 = new Mp3Stream(context.sampleRate);
        const source = context.createMediaStreamSource(stream);
        const push = (block: Float32Array) => mp3.push(block);
        const tap = context.audioWorklet ? await workletTap(context, source, push) : scriptTap(context, source, push);
        await context.resume();
        session = { stream, context, tap, mp3 };
      } catch (err) {
        stream.getTracks().forEach((track) => track.stop());
        void context.close();
        throw err;
      }
    },
    async end() {
      if (!session) throw new Error('not recording');
      const { stream, context, tap, mp3 } = session;
      session = undefined;
      await tap.close();
      stream.getTracks().forEach((track) => track.stop());
      await context.close();
      const { blob, duration } = mp3.finish();
      return { file: { blob, name: `voice-${Date.now()}.mp3` }, duration };
    },
  };
}

/**
 * A press-to-talk recorder. `stop` may come before the microphone is open (a quick tap):
 * it waits for the start and then ends the recording.
 */
export function createRecorder(engine: RecorderEngine = microphoneEngine()): Recorder {
  let starting: Promise<void> | null = null;
  let startCb: (() => void) | undefined;
  let stopCb: ((recording: Recording) => void) | undefined;
  return {
    start() {
      if (starting) return Promise.reject(new Error('already recording'));
      const begun = engine.begin().then(
        () => startCb?.(),
        (err: unknown) => {
          starting = null;
          throw err;
        },
      );
      starting = begun;
      return begun;
    },
    async stop() {
      if (!starting) throw new Error('not recording');
      const begun = starting;
      await begun;
      starting = null;
      const recording = await engine.end();
      stopCb?.(recording);
      return recording;
    },
    onStart(cb) {
      startCb = cb;
    },
    onStop(cb) {
      stopCb = cb;
    },
  };
}

export const MEASURE_TIMEOUT_MS = 10000;

/** The length in seconds that an audio element reads from the file. */
export function measureDuration(file: LocalFile): Promise<number> {
  const url = URL.createObjectURL(file.blob);
  const audio = new Audio();
  audio.preload = 'metadata';
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('recording length could not be read')), MEASURE_TIMEOUT_MS);
    function finish(result: number | Error) {
      clearTimeout(timer);
      audio.removeAttribute('src');
      URL.revokeObjectURL(url);
      if (typeof result === 'number') resolve(result);
      else reject(result);
    }
    const readLength = () => {
      if (Number.isFinite(audio.duration)) finish(audio.duration);
    };
    audio.addEventListener('loadedmetadata', () => {
      readLength();
      // A file without a length header reads as endless until the browser has seen its end.
      if (!Number.isFinite(audio.duration)) audio.currentTime = Number.MAX_SAFE_INTEGER;
    });
    audio.addEventListener('durationchange', readLength);
    audio.addEventListener('error', () => finish(new Error('recording cannot be played')));
    audio.src = url;
  });
}
