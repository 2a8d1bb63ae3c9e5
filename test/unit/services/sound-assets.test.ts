/*
 * Reads the committed WAV files and checks them as sound: header, length, loudness, silent ends
 * and the pitch heard at given times. readWav unpacks a file into samples, power measures one
 * frequency in a stretch of them, and loudest picks the strongest of a few candidates. The last
 * test renders both sounds again with the generator script and compares them sample by sample.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSounds, soundsDir } from '../../../scripts/make-sounds.ts';

/**
 * The header fields as stored; format 1 is uncompressed PCM and rate counts samples per second.
 */
interface Wav {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

/**
 * Accepts only the plain layout of a 44-byte header followed by the samples, and fails the running
 * test on anything else. Samples are read one by one as little-endian, so the byte order of the
 * machine does not matter.
 */
function readWav(file: Buffer): Wav {
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  // The RIFF size does not count the 8 bytes of its own chunk header.
  expect(file.readUInt32LE(4)).toBe(file.length - 8);
  expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  const dataBytes = file.readUInt32LE(40);
  expect(file.toString('ascii', 36, 40)).toBe('data');
  expect(44 + dataBytes).toBe(file.length);
  const samples = new Int16Array(dataBytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(44 + 2 * i);
  return {
    format: file.readUInt16LE(20),
    channels: file.readUInt16LE(22),
    rate: file.readUInt32LE(24),
    bits: file.readUInt16LE(34),
    samples,
  };
}

/** Strength of one frequency in a stretch of samples (Goertzel). */
function power(
  samples: Int16Array,
  rate: number,
  from: number,
  to: number,
  frequency: number,
): number {
  // The loop keeps just its last two states, and the formula at the end turns them into a squared
  // magnitude. The result grows with the length of the stretch, so compare values only over the
  // same one.
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) {
    const s0 = samples[i] + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
}

/**
 * On a tie the earlier candidate stays. A frequency that is not in the list goes unnoticed.
 */
function loudest(
  samples: Int16Array,
  rate: number,
  from: number,
  to: number,
  candidates: number[],
) {
  return candidates.reduce((best, f) =>
    power(samples, rate, from, to, f) > power(samples, rate, from, to, best) ? f : best,
  );
}

const committed = (name: string) => fs.readFileSync(path.join(soundsDir, name));

describe('sound assets', () => {
  it.each(['warning.wav', 'level_up.wav'])('%s is short 16-bit mono PCM at 44.1 kHz', (name) => {
    const wav = readWav(committed(name));
    expect(wav).toMatchObject({ format: 1, channels: 1, rate: 44_100, bits: 16 });
    const seconds = wav.samples.length / wav.rate;
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1.5);
    const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(16_000); // clearly audible
    expect(peak).toBeLessThan(32_767); // never clipped
    // Starts and ends at silence, so playback does not click.
    expect(Math.abs(wav.samples[0])).toBeLessThan(100);
    expect(Math.abs(wav.samples[wav.samples.length - 1])).toBeLessThan(100);
  });

  it('warns with two beeps of the same pitch', () => {
    const { samples, rate } = readWav(committed('warning.wav'));
    // Mean absolute sample value between two times given in seconds.
    const level = (from: number, to: number) => {
      let sum = 0;
      for (let i = Math.round(from * rate); i < Math.round(to * rate); i++)
        sum += Math.abs(samples[i]);
      return sum / ((to - from) * rate);
    };
    expect(level(0.02, 0.14)).toBeGreaterThan(5000);
    // The pause is what makes this two beeps and not one long one.
    expect(level(0.18, 0.24)).toBeLessThan(10);
    expect(level(0.28, 0.4)).toBeGreaterThan(5000);
    expect(loudest(samples, rate, 0.02, 0.14, [660, 880, 1320])).toBe(880);
    expect(loudest(samples, rate, 0.28, 0.4, [660, 880, 1320])).toBe(880);
  });

  it('marks a new level with three rising notes', () => {
    const { samples, rate } = readWav(committed('level_up.wav'));
    const notes = [1046.5, 1318.51, 1567.98];
    expect(loudest(samples, rate, 0.01, 0.14, notes)).toBe(notes[0]);
    expect(loudest(samples, rate, 0.16, 0.29, notes)).toBe(notes[1]);
    expect(loudest(samples, rate, 0.31, 0.6, notes)).toBe(notes[2]);
  });

  it.each(['warning.wav', 'level_up.wav'] as const)(
    'the committed %s is what scripts/make-sounds.ts writes',
    (name) => {
      // Both sides pass the header checks in readWav first; after that only the samples are
      // compared.
      const expected = readWav(renderSounds()[name]).samples;
      const actual = readWav(committed(name)).samples;
      expect(actual.length).toBe(expected.length);
      // Allow one step of rounding, should another Math.sin ever differ in its last bit.
      let worst = 0;
      for (let i = 0; i < actual.length; i++)
        worst = Math.max(worst, Math.abs(actual[i] - expected[i]));
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});
