/**
 * Writes assets/favicon.ico: a 32 × 32 clock face (a purple disc, a white rim, two hands) as one
 * PNG image inside an ICO container, which every browser takes. Run with
 * `npx tsx scripts/make-favicon.ts`; the output is deterministic, so the committed file can be
 * checked against it.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';

const size = 32;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG of RGBA pixels, `size` square. */
export function encodePng(rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Distance from point p to the segment a–b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The clock face, 4 × 4 samples per pixel for smooth edges. */
export function drawClock(): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const samples = 4;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          const d = Math.hypot(px - centre, py - centre);
          if (d > 15.5) continue;
          const hand =
            segmentDistance(px, py, centre, centre, centre, 6) < 1.4 ||
            segmentDistance(px, py, centre, centre, 23, centre) < 1.4;
          const white = d > 13 || hand;
          r += white ? 255 : 0x67;
          g += white ? 255 : 0x3a;
          b += white ? 255 : 0xb7;
          a += 255;
        }
      }
      const n = samples * samples;
      const covered = a / 255;
      const at = (y * size + x) * 4;
      rgba[at] = covered === 0 ? 0 : Math.round(r / covered);
      rgba[at + 1] = covered === 0 ? 0 : Math.round(g / covered);
      rgba[at + 2] = covered === 0 ? 0 : Math.round(b / covered);
      rgba[at + 3] = Math.round(a / n);
    }
  }
  return rgba;
}

/** An ICO file holding one PNG image. */
export function encodeIco(png: Buffer): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header[6] = size;
  header[7] = size;
  header[8] = 0; // no palette
  header[9] = 0;
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // offset of the image
  return Buffer.concat([header, png]);
}

export function favicon(): Buffer {
  return encodeIco(encodePng(drawClock()));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = fileURLToPath(new URL('../assets/favicon.ico', import.meta.url));
  fs.writeFileSync(out, favicon());
  process.stdout.write(`wrote ${out}\n`);
}
