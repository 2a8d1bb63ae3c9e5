import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The module the viewer's entry imports for its font faces. */
export const viewerFontsModule = 'virtual:viewer-fonts.css';
/** The full Chinese face in unicode-range slices, loaded after the first page is up. */
export const viewerFallbackFontsModule = 'virtual:viewer-fallback-fonts.css';

/** The family of the faces cut for the viewer's own texts and figures. */
export const appFontFamily = 'Noto Sans SC App';

/** Weights the viewer draws text in: body, bold captions and values, the countdown. */
const latinWeights = [400, 700, 900] as const;
/** Chinese appears in regular and bold only (the countdown is digits). */
const cjkWeights = [400, 700] as const;

export interface ViewerFontsOptions {
  root: string;
  /** Files and folders whose Chinese characters the display screens draw. */
  textSources: readonly string[];
}

/**
 * The files and folders whose Chinese characters the display screens draw, for both builds that
 * ship the faces (the viewer and the display role's page). Kept in a JSON file that the build
 * script reads too: a change of any of them makes both builds stale.
 */
export function displayTextSources(root: string): string[] {
  const file = path.join(root, 'scripts', 'viewer-build', 'display-text-sources.json');
  const { sources } = JSON.parse(fs.readFileSync(file, 'utf8')) as { sources: string[] };
  return sources;
}

function sourceFiles(entry: string): string[] {
  const stat = fs.statSync(entry);
  if (stat.isFile()) return [entry];
  return fs
    .readdirSync(entry, { withFileTypes: true })
    .flatMap((child) => sourceFiles(path.join(entry, child.name)))
    .filter((file) => /\.(ts|tsx)$/.test(file));
}

/**
 * Every character of the CJK blocks (radicals onward, with the full-width forms) written in the
 * given sources, sorted. Comments are English, so what this finds are the screens' own texts.
 */
export function cjkCharacters(texts: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (code >= 0x2e80 && !(code >= 0xd800 && code <= 0xdfff)) found.add(char);
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

/** A CSS unicode-range listing exactly these characters. */
export function unicodeRange(chars: readonly string[]): string {
  return chars.map((char) => `U+${char.codePointAt(0)!.toString(16).toUpperCase()}`).join(',');
}

function face(file: string, weight: number, range: string): string {
  return [
    '@font-face {',
    `  font-family: '${appFontFamily}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url('${file}') format('woff2');`,
    `  unicode-range: ${range};`,
    '}',
  ].join('\n');
}

/**
 * The display screens' own font faces, made at build time for the viewer and for the display
 * role's page alike (the same cut, kept once in the cache). Noto Sans SC (from the fontsource
 * package) draws Latin and Chinese alike, with digits of one width in every weight, so the
 * countdown does not jitter and has the same size in both languages. Its Latin subset serves as it is; the Chinese of the viewer's own texts is cut from
 * the package's Chinese face into one small file per weight, so a TV with no Chinese font and no
 * internet shows "第 3 级" and "休息" after a few kilobytes. Any other character (a template
 * name typed by the director) falls through to the package's own unicode-range slices, which the
 * page loads after the first clock.
 */
export function viewerFonts(options: ViewerFontsOptions): Plugin {
  const packageDir = path.join(options.root, 'node_modules', '@fontsource', 'noto-sans-sc');
  const cacheDir = path.join(options.root, 'node_modules', '.cache', 'orvane-viewer-fonts');
  const cssFile = path.join(cacheDir, 'viewer-fonts.css');
  const fallbackCssFile = path.join(cacheDir, 'viewer-fallback-fonts.css');
  const packageFile = (name: string) => path.join(packageDir, 'files', name);

  return {
    name: 'orvane-viewer-fonts',
    async buildStart() {
      const texts = options.textSources
        .flatMap((source) => sourceFiles(path.join(options.root, source)))
        .map((file) => fs.readFileSync(file, 'utf8'));
      const chars = cjkCharacters(texts);
      const version = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'))
        .version as string;
      const key = crypto
        .createHash('sha256')
        .update(`${version}\n${chars.join('')}`)
        .digest('hex')
        .slice(0, 16);
      fs.mkdirSync(cacheDir, { recursive: true });

      const faces: string[] = [];
      for (const weight of latinWeights) {
        const latinCss = fs.readFileSync(path.join(packageDir, `${weight}.css`), 'utf8');
        const latin = /noto-sans-sc-latin-\d+-normal\.woff2\)[^;]*;\s*unicode-range: ([^;]+);/.exec(
          latinCss,
        );
        if (latin === null)
          throw new Error(`no Latin face in @fontsource/noto-sans-sc/${weight}.css`);
        const file = packageFile(`noto-sans-sc-latin-${weight}-normal.woff2`);
        faces.push(face(path.relative(cacheDir, file).split(path.sep).join('/'), weight, latin[1]));
      }
      for (const weight of cjkWeights) {
        const name = `app-cjk-${weight}-${key}.woff2`;
        const target = path.join(cacheDir, name);
        if (!fs.existsSync(target)) {
          const source = fs.readFileSync(
            packageFile(`noto-sans-sc-chinese-simplified-${weight}-normal.woff2`),
          );
          fs.writeFileSync(
            target,
            await subsetFont(source, chars.join(''), { targetFormat: 'woff2' }),
          );
        }
        faces.push(face(`./${name}`, weight, unicodeRange(chars)));
      }
      fs.writeFileSync(cssFile, `${faces.join('\n\n')}\n`);

      // The package's slices as they are, pointed at the package's files, without the WOFF copies
      // that only browsers older than the viewer's targets would take.
      const toPackage = path
        .relative(cacheDir, path.join(packageDir, 'files'))
        .split(path.sep)
        .join('/');
      const fallback = cjkWeights
        .map((weight) =>
          fs
            .readFileSync(path.join(packageDir, `${weight}.css`), 'utf8')
            .replace(/,\s*url\(\.\/files\/[^)]+\.woff\) format\('woff'\)/g, '')
            .replace(/url\(\.\/files\//g, `url(${toPackage}/`),
        )
        .join('\n');
      if (/\.woff\)/.test(fallback))
        throw new Error('unexpected source list in the fontsource CSS');
      fs.writeFileSync(fallbackCssFile, fallback);
    },
    resolveId(id) {
      if (id === viewerFontsModule) return cssFile;
      if (id === viewerFallbackFontsModule) return fallbackCssFile;
      return undefined;
    },
  };
}
