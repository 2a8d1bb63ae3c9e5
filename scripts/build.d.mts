// Types of scripts/build.mjs, which runs before anything is compiled and so is plain JavaScript.

/** The repository this script belongs to: the default checkout it builds. */
export const repoRoot: string;
/** The compiled program that bin/orvane.mjs runs. */
export const serverBundle: string;
/** The parts a build makes: `server`, `page`. */
export const partNames: readonly string[];

/** Why the part needs a build, or undefined when its output matches its current inputs. */
export function staleReason(name: string, options?: { root?: string }): string | undefined;

/** Builds each named part that is stale (each one with `force`); resolves with those built. */
export function build(
  names?: readonly string[],
  options?: { root?: string; force?: boolean; note?: (line: string) => void },
): Promise<string[]>;
