// Synthesises the game's four sound clips into assets/sfx/ (run: npx tsx scripts/make-sfx.ts).
// Everything is computed from fixed numbers, so running it again yields the same files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 22050;
/**
 * Adding a name here widens ClipName and puts the clip in main's loop; synthesise then needs a
 * matching case.
 */
export const CLIP_NAMES = ['move', 'merge', 'win', 'over'] as const;
export type ClipName = (typeof CLIP_NAMES)[number];

type Note = {
  readonly at: number; // seconds from the clip's start
  readonly freq: number;
  /**
   * Left out, the pitch stays put; 340 Hz with 0.7 slides towards 238 Hz.
   */
  readonly glide?: number; // frequency ratio reached by the end of the note
  readonly length: number;
  readonly decay: number; // seconds for the level to fall to 1/e
  readonly gain: number;
  readonly partials: readonly (readonly [ratio: number, level: number])[];
};

// Small linear congruential generator: deterministic noise without any dependency.
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away past 2^53; >>> 0 wraps the sum back to an unsigned value.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Maps the state to -1 up to but not including 1: 0 gives -1 and 2^31 gives 0.
    return state / 2 ** 31 - 1;
  };
}

function render(duration: number, notes: readonly Note[]): Float32Array {
  const out = new Float32Array(Math.round(duration * SAMPLE_RATE));
  for (const note of notes) {
    const start = Math.round(note.at * SAMPLE_RATE);
    // Cuts a note off at the end of the clip. In merge the second note starts at sample 265 and
    // runs 3263, ending exactly at 3528. A shortened count also makes the glide finish sooner.
    const count = Math.min(Math.round(note.length * SAMPLE_RATE), out.length - start);
    const attack = 0.004 * SAMPLE_RATE;
    let phase = 0;
    for (let i = 0; i < count; i += 1) {
      const t = i / SAMPLE_RATE;
      const progress = i / count;
      const freq = note.freq * (note.glide ? Math.pow(note.glide, progress) : 1);
      // Phase is accumulated step by step because the frequency may change at each sample; working
      // it out from t and the current frequency would bend the pitch wrongly.
      phase += (2 * Math.PI * freq) / SAMPLE_RATE;
      let value = 0;
      for (const [ratio, level] of note.partials) value += level * Math.sin(phase * ratio);
      // The level climbs from zero over about 88 samples so the note starts without a click, while
      // the exponential decay already runs from the first sample.
      const envelope = Math.min(1, i / attack) * Math.exp(-t / note.decay);
      // Adds rather than assigns, so overlapping notes mix. The sum may pass 1, which finish
      // scales back.
      out[start + i] += note.gain * envelope * value;
    }
  }
  return out;
}

/**
 * Mixes noise into the given buffer in place, from its first sample on. Call it before finish, so
 * that the noise counts towards the measured peak.
 */
function addNoise(out: Float32Array, length: number, level: number, decay: number, seed: number) {
  const noise = noiseSource(seed);
  const count = Math.min(out.length, Math.round(length * SAMPLE_RATE));
  let low = 0;
  // One-pole low-pass: keeps only a soft brush of the noise.
  const smoothing = 0.12;
  for (let i = 0; i < count; i += 1) {
    // Moves 12% of the way to the next noise value: from 0, two inputs of 0.5 give 0.06 and then
    // 0.1128.
    low += smoothing * (noise() - low);
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / (0.006 * SAMPLE_RATE)) * Math.exp(-t / decay);
    out[i] += level * envelope * low;
  }
}

function finish(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const value of samples) max = Math.max(max, Math.abs(value));
  // Brings the loudest sample to the requested peak, so 1.7 with a peak of 0.85 scales by 0.5. A
  // silent buffer gets 0 instead of a division by zero.
  const scale = max > 0 ? peak / max : 0;
  // A few milliseconds of fade at the end so the clip never stops on a click.
  const fade = Math.round(0.008 * SAMPLE_RATE);
  return samples.map((value, i) => {
    // Samples remaining after this one: the last has 0 and becomes exact silence, and with a fade
    // of 176 samples a tail of 88 halves the level.
    const tail = samples.length - 1 - i;
    return value * scale * (tail < fade ? tail / fade : 1);
  });
}

const WARM = [
  [1, 1],
  [2, 0.18],
] as const;
/**
 * The ratio 4.2 is not a whole multiple of the base pitch, which lends a slight metallic ring.
 */
const BELL = [
  [1, 1],
  [2, 0.32],
  [3, 0.12],
  [4.2, 0.05],
] as const;
const SOFT = [
  [1, 1],
  [3, 0.1],
] as const;

export function synthesise(name: ClipName): Float32Array {
  switch (name) {
    case 'move': {
      const out = render(0.07, [
        { at: 0, freq: 340, glide: 0.7, length: 0.07, decay: 0.022, gain: 0.6, partials: WARM },
      ]);
      addNoise(out, 0.07, 0.9, 0.018, 7);
      return finish(out, 0.7);
    }
    case 'merge':
      return finish(
        render(0.16, [
          { at: 0, freq: 587.33, glide: 1.12, length: 0.16, decay: 0.05, gain: 1, partials: BELL },
          {
            at: 0.012,
            freq: 880,
            glide: 1.06,
            length: 0.148,
            decay: 0.04,
            gain: 0.4,
            partials: WARM,
          },
        ]),
        0.85,
      );
    case 'win':
      // Four rising notes start 90 ms apart and ring over each other; the last is doubled an
      // octave lower, and both end with the clip at 0.27 + 0.68 = 0.95 s.
      return finish(
        render(0.95, [
          { at: 0, freq: 523.25, length: 0.5, decay: 0.18, gain: 0.8, partials: BELL },
          { at: 0.09, freq: 659.25, length: 0.5, decay: 0.18, gain: 0.8, partials: BELL },
          { at: 0.18, freq: 783.99, length: 0.55, decay: 0.2, gain: 0.8, partials: BELL },
          { at: 0.27, freq: 1046.5, length: 0.68, decay: 0.32, gain: 0.9, partials: BELL },
          { at: 0.27, freq: 523.25, length: 0.68, decay: 0.36, gain: 0.35, partials: WARM },
        ]),
        0.85,
      );
    case 'over':
      // Falling counterpart of the win clip: three descending notes, the last with a lower one
      // beneath it, both sagging 3% in pitch.
      return finish(
        render(0.85, [
          { at: 0, freq: 392, length: 0.35, decay: 0.16, gain: 0.8, partials: SOFT },
          { at: 0.16, freq: 329.63, length: 0.35, decay: 0.16, gain: 0.8, partials: SOFT },
          {
            at: 0.32,
            freq: 261.63,
            glide: 0.97,
            length: 0.53,
            decay: 0.26,
            gain: 0.9,
            partials: SOFT,
          },
          {
            at: 0.32,
            freq: 196,
            glide: 0.97,
            length: 0.53,
            decay: 0.3,
            gain: 0.35,
            partials: WARM,
          },
        ]),
        0.75,
      );
  }
}

/** 16-bit PCM, one channel, little-endian RIFF/WAVE. */
export function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes, hence 36 + data for a file of 44 + data.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  samples.forEach((value, i) => {
    // writeInt16LE throws on a value out of range, so anything beyond full scale is clipped first.
    const clamped = Math.max(-1, Math.min(1, value));
    // Scaling by 32767 keeps +1 within 16 bits, where 32768 would overflow; -1 becomes -32767.
    wav.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return wav;
}

export const SFX_DIR = join(__dirname, '..', 'assets', 'sfx');

/**
 * The web's copy of a clip: MP3, which every browser and phone plays, at a tenth of the WAV's
 * bytes. LAME notes its start-up delay in the file's header, so browsers start on the first sound.
 */
function encodeMp3(wavFile: string, mp3File: string): boolean {
  const run = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-i',
      wavFile,
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '48k',
      '-ac',
      '1',
      mp3File,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // The status is null when ffmpeg could not be started or was killed by a signal, so that counts
  // as failure too.
  return run.status === 0;
}

function main() {
  mkdirSync(SFX_DIR, { recursive: true });
  for (const name of CLIP_NAMES) {
    const wav = encodeWav(synthesise(name));
    const wavFile = join(SFX_DIR, `${name}.wav`);
    // The WAV has to be on disk before encodeMp3, since ffmpeg reads it from there. If the MP3
    // fails, the WAV stays and the loop goes on.
    writeFileSync(wavFile, wav);
    console.log(`${name}.wav  ${wav.length} bytes`);
    const mp3File = join(SFX_DIR, `${name}.mp3`);
    if (encodeMp3(wavFile, mp3File)) console.log(`${name}.mp3  ${statSync(mp3File).size} bytes`);
    else console.warn(`${name}.mp3 not written: install ffmpeg (apt-get install -y ffmpeg)`);
  }
}

// Lets other code import synthesise or encodeWav without writing any files.
if (require.main === module) main();
