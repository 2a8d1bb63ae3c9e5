/*
 * Compares the stored icon with what its generator produces, then reads the ICO and PNG headers.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { favicon } from '../../../scripts/make-favicon.ts';

describe('the program icon', () => {
  const file = fs.readFileSync(new URL('../../../assets/favicon.ico', import.meta.url));

  it('is the generator output, byte for byte', () => {
    expect(file.equals(favicon())).toBe(true);
  });

  it('is an ICO holding one 32 × 32 PNG', () => {
    expect([...file.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect([file[6], file[7]]).toEqual([32, 32]);
    // The directory entry holds the image's length at byte 14 and its start at 18; width and
    // height sit 16 and 20 bytes into the PNG.
    const offset = file.readUInt32LE(18);
    expect(file.readUInt32LE(14)).toBe(file.length - offset);
    expect(file.subarray(offset + 1, offset + 4).toString('ascii')).toBe('PNG');
    expect(file.readUInt32BE(offset + 16)).toBe(32);
    expect(file.readUInt32BE(offset + 20)).toBe(32);
  });
});
