import { parse } from 'lossless-json';

/** Raised when JSON text or a decoded value does not have the shape a reader requires. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

/**
 * A JSON number written with a fraction or an exponent (`10.0`, `1e1`). Kept apart from integers so
 * that a reader requiring an integer can refuse it instead of silently accepting 10.0 as 10.
 */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/**
 * An integer literal beyond the safe range (`9007199254740993`), kept as its text by
 * {@link parseJsonKeepingWideIntegers} so that a reader can tell "an integer it cannot use" from
 * "not an integer at all". It is never a usable value.
 */
export class JsonWideInteger {
  constructor(readonly text: string) {}
}

export type JsonObject = Record<string, unknown>;

const integerLiteral = /^-?(0|[1-9]\d*)$/;

function parseNumber(text: string): number | JsonReal {
  if (integerLiteral.test(text)) {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) {
      throw new JsonFormatError(`integer out of range: ${text}`);
    }
    return value;
  }
  return new JsonReal(Number(text), text);
}

function parseNumberKeepingWide(text: string): number | JsonReal | JsonWideInteger {
  if (integerLiteral.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : new JsonWideInteger(text);
  }
  return new JsonReal(Number(text), text);
}

/**
 * Decodes JSON text. Integer literals become numbers (and must be safe integers), real literals
 * become {@link JsonReal}. Throws on invalid text.
 */
export function parseStrictJson(text: string): unknown {
  try {
    return parse(text, null, parseNumber);
  } catch (error) {
    if (error instanceof JsonFormatError) throw error;
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Decodes JSON text like {@link parseStrictJson}, except that an integer beyond the safe range
 * becomes a {@link JsonWideInteger} instead of failing the whole text: for documents read element
 * by element, where one element's bad number must not drop its neighbours.
 */
export function parseJsonKeepingWideIntegers(text: string): unknown {
  try {
    return parse(text, null, parseNumberKeepingWide);
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof JsonWideInteger)
  );
}

/** The numeric value of a JSON number, integer or real; undefined for anything else. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** A safe integer; a real literal, a fractional number or any other type is refused. */
export function asInteger(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonFormatError(`${what}: expected an integer`);
}

function present(obj: JsonObject, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== null && obj[key] !== undefined
  );
}

export function readInt(obj: JsonObject, key: string, fallback: number): number {
  return present(obj, key) ? asInteger(obj[key], key) : fallback;
}

export function requireInt(obj: JsonObject, key: string): number {
  if (!present(obj, key)) throw new JsonFormatError(`${key}: missing`);
  return asInteger(obj[key], key);
}

export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  if (!present(obj, key)) return fallback;
  const value = obj[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(`${key}: expected a boolean`);
  return value;
}

export function readString(obj: JsonObject, key: string, fallback: string): string {
  return readOptionalString(obj, key) ?? fallback;
}

export function readOptionalString(obj: JsonObject, key: string): string | undefined {
  if (!present(obj, key)) return undefined;
  const value = obj[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${key}: expected a text`);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = readOptionalString(obj, key);
  if (value === undefined) throw new JsonFormatError(`${key}: missing`);
  return value;
}

/** A JSON array whose every element is an object; anything else fails. */
export function asObjectArray(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what}: expected an array`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`${what}[${index}]: expected an object`);
    return element;
  });
}

/** Decodes JSON text that must hold an array of objects (the "levels" and "events" columns). */
export function parseObjectArrayText(value: unknown, what: string): JsonObject[] {
  if (typeof value !== 'string') throw new JsonFormatError(`${what}: expected JSON text`);
  return asObjectArray(parseStrictJson(value), what);
}
