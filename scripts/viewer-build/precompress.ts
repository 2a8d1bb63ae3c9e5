import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Text assets worth compressing; pictures, fonts and sounds are compressed already or barely shrink. */
const compressible = /\.(js|css|svg|json|txt)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes FILE.br and FILE.gz beside every text asset of the build, at the strongest settings
 * (done once, at build time), keeping only those that come out smaller than the file itself. The
 * server picks one when the browser accepts it.
 */
export function precompress(outDir: string): Plugin {
  return {
    name: 'orvane-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.test(file)) continue;
        const raw = fs.readFileSync(file);
        const variants: [string, Buffer][] = [
          [
            '.br',
            zlib.brotliCompressSync(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
          ],
          ['.gz', zlib.gzipSync(raw, { level: 9 })],
        ];
        for (const [suffix, packed] of variants) {
          if (packed.length < raw.length) fs.writeFileSync(file + suffix, packed);
        }
      }
    },
  };
}
