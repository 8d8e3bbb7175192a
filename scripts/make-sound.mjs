// Synthesises the message sound, a short two-tone chime, and encodes it to MP3.
// Run: node scripts/make-sound.mjs  (writes public/static/mp3/message.mp3)
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44100;
const KBPS = 128;
const LENGTH_S = 0.9;
// Two bell-like strikes, a major sixth down (E6 then G5), the second one softer and longer.
const STRIKES = [
  { at: 0, freq: 1318.51, gain: 0.55, decay: 0.18 },
  { at: 0.16, freq: 783.99, gain: 0.5, decay: 0.3 },
];
// Partials of a small bell: the slightly stretched overtones give the metallic shimmer.
const PARTIALS = [
  { ratio: 1, gain: 1 },
  { ratio: 2.01, gain: 0.35 },
  { ratio: 3.02, gain: 0.12 },
];
const ATTACK_S = 0.004;
const FADE_OUT_S = 0.05;

function synthesise() {
  const total = Math.round(LENGTH_S * SAMPLE_RATE);
  const mix = new Float32Array(total);
  for (const strike of STRIKES) {
    const start = Math.round(strike.at * SAMPLE_RATE);
    for (let i = start; i < total; i += 1) {
      const t = (i - start) / SAMPLE_RATE;
      // A few milliseconds of attack keep the strike from clicking.
      const envelope = Math.min(1, t / ATTACK_S) * Math.exp(-t / strike.decay);
      let sample = 0;
      for (const p of PARTIALS) {
        // Higher partials die away faster, as on a real bell.
        sample += p.gain * Math.exp((-t * (p.ratio - 1)) / strike.decay) * Math.sin(2 * Math.PI * strike.freq * p.ratio * t);
      }
      mix[i] += strike.gain * envelope * sample;
    }
  }
  const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const scale = 0.8 / peak;
  const pcm = new Int16Array(total);
  const fadeFrom = total - Math.round(FADE_OUT_S * SAMPLE_RATE);
  for (let i = 0; i < total; i += 1) {
    const fade = i < fadeFrom ? 1 : (total - i) / (total - fadeFrom);
    pcm[i] = Math.round(mix[i] * scale * fade * 32767);
  }
  return pcm;
}

function encode(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'mp3', 'message.mp3');
mkdirSync(dirname(out), { recursive: true });
const mp3 = encode(synthesise());
writeFileSync(out, mp3);
console.info(`wrote ${mp3.length} bytes (make-sound)`);
