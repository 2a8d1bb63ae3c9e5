import { isJsonObject, type JsonObject } from '../utils/strict-json.ts';
import { BridgeCallError } from './view-source.ts';

/** The argument kinds an operation of the page may take. */
export type ArgKind = 'string' | 'int' | 'object';

type ArgValue<K extends ArgKind> = K extends 'string'
  ? string
  : K extends 'int'
    ? number
    : JsonObject;
type ArgValues<K extends readonly ArgKind[]> = { [I in keyof K]: ArgValue<K[I]> };

function matches(kind: ArgKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      // Real literals (10.0, 1e1) arrive as JsonReal objects and are refused here too.
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'object':
      return isJsonObject(value);
  }
}

/**
 * Checks the arguments of one call against the operation's signature: the exact count and the
 * kind of each. Refuses with a message naming the operation before anything is done.
 */
export function checkArgs<const K extends readonly ArgKind[]>(
  op: string,
  args: readonly unknown[],
  kinds: K,
): ArgValues<K> {
  if (args.length !== kinds.length) {
    throw new BridgeCallError(`${op}: expected ${kinds.length} argument(s), got ${args.length}`);
  }
  kinds.forEach((kind, index) => {
    if (!matches(kind, args[index])) {
      throw new BridgeCallError(
        `${op}: argument ${index + 1} must be ${kind === 'int' ? 'an integer' : `a ${kind}`}`,
      );
    }
  });
  return args as unknown as ArgValues<K>;
}

/** Checks that a text argument is one of a fixed set of words. */
export function checkChoice<const T extends string>(
  op: string,
  value: string,
  choices: readonly T[],
): T {
  if (!(choices as readonly string[]).includes(value)) {
    throw new BridgeCallError(`${op}: expected one of ${choices.join(', ')}`);
  }
  return value as T;
}

/** The error text the page is given for a failed call. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
