import fs from 'node:fs/promises';

/** Whether a failed file call failed only because the file is not there. */
export function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * The text of a file that may not exist yet (a store before its first write): undefined when it
 * is missing; any other failure (no permission, a folder in its place) is raised.
 */
export async function readTextIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}
