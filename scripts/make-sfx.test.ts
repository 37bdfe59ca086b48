import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CLIP_NAMES, encodeWav, SAMPLE_RATE, SFX_DIR, synthesise } from './make-sfx';

function readWav(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12),
    riffSize: wav.readUInt32LE(4),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    bits: wav.readUInt16LE(34),
    dataTag: wav.toString('ascii', 36, 40),
    dataSize: wav.readUInt32LE(40),
    samples: Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2)),
  };
}

const LENGTHS: Record<(typeof CLIP_NAMES)[number], [number, number]> = {
  move: [0.05, 0.1],
  merge: [0.08, 0.25],
  win: [0.5, 1.2],
  over: [0.5, 1.2],
};

describe.each(CLIP_NAMES)('%s.wav', (name) => {
  const committed = readFileSync(join(SFX_DIR, `${name}.wav`));
  const wav = readWav(committed);

  it('is a 16-bit mono PCM file with a consistent header', () => {
    expect(wav).toMatchObject({
      riff: 'RIFFWAVE',
      riffSize: committed.length - 8,
      format: 1,
      channels: 1,
      rate: SAMPLE_RATE,
      byteRate: SAMPLE_RATE * 2,
      bits: 16,
      dataTag: 'data',
      dataSize: committed.length - 44,
    });
  });

  it('is short, audible, unclipped and starts and ends at rest', () => {
    const seconds = wav.samples.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(LENGTHS[name][0]);
    expect(seconds).toBeLessThanOrEqual(LENGTHS[name][1]);
    const peak = Math.max(...wav.samples.map(Math.abs));
    expect(peak).toBeGreaterThan(8000);
    expect(peak).toBeLessThan(32767);
    expect(wav.samples[0]).toBe(0);
    expect(wav.samples.at(-1)).toBe(0);
  });

  it('is what the script makes', () => {
    const fresh = readWav(encodeWav(synthesise(name)));
    expect(fresh.samples).toHaveLength(wav.samples.length);
    // One step of rounding may differ between maths libraries.
    const drift = Math.max(...fresh.samples.map((value, i) => Math.abs(value - wav.samples[i])));
    expect(drift).toBeLessThanOrEqual(1);
  });
});
