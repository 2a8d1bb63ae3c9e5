import fs from 'node:fs/promises';
import path from 'node:path';

const backgroundPrefix = 'assets/images/';

/**
 * The background pictures among the program's asset names: under "assets/images/", with a last
 * path segment that begins with "bg", in code-unit order (so bg10 comes before bg2).
 */
export function backgroundAssetNames(assetNames: Iterable<string>): string[] {
  const picked: string[] = [];
  for (const name of assetNames) {
    if (!name.startsWith(backgroundPrefix)) continue;
    const lastSegment = name.slice(name.lastIndexOf('/') + 1);
    if (lastSegment.startsWith('bg')) picked.push(name);
  }
  return picked.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Every file below `assetsDir`, named "assets/<relative path>" with "/" separators. */
export async function listAssetNames(assetsDir: string): Promise<string[]> {
  const entries = await fs.readdir(assetsDir, { recursive: true, withFileTypes: true });
  const names: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const relative = path.relative(assetsDir, path.join(entry.parentPath, entry.name));
    names.push(`assets/${relative.split(path.sep).join('/')}`);
  }
  return names;
}

/** The program's asset folder: pictures and sounds that ship with it. */
export class AssetLibrary {
  constructor(readonly assetsDir: string) {}

  /** The pictures the settings screen offers; none when the folder cannot be read. */
  async listBackgrounds(): Promise<string[]> {
    try {
      return backgroundAssetNames(await listAssetNames(this.assetsDir));
    } catch {
      return [];
    }
  }
}
