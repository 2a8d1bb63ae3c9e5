import {
  JsonFormatError,
  isJsonObject,
  readBool,
  readInt,
  readOptionalString,
} from '../utils/strict-json.ts';

/** Caption given to a break when none is chosen; kept as source text and translated when drawn. */
export const defaultBreakLabel = '休息';

/** The JSON object of one level, keys in the order they are written. */
export type BlindLevelJson = {
  sb: number;
  bb: number;
  ante: number;
  duration: number;
  isBreak: boolean;
  breakLabel: string | null;
};

export type BlindLevelInit = {
  sb: number;
  bb: number;
  ante: number;
  duration: number;
  isBreak?: boolean;
  breakLabel?: string;
};

/** One entry of a blind structure: a playing level or a break. Lengths are whole seconds. */
export class BlindLevel {
  readonly sb: number;
  readonly bb: number;
  readonly ante: number;
  readonly duration: number;
  readonly isBreak: boolean;
  readonly breakLabel: string | undefined;

  constructor(init: BlindLevelInit) {
    this.sb = init.sb;
    this.bb = init.bb;
    this.ante = init.ante;
    this.duration = init.duration;
    this.isBreak = init.isBreak ?? false;
    this.breakLabel = init.breakLabel;
    Object.freeze(this);
  }

  /** A break of `duration` seconds; blinds and ante are 0. */
  static breakLevel(
    duration: number,
    { label = defaultBreakLabel }: { label?: string } = {},
  ): BlindLevel {
    return new BlindLevel({ sb: 0, bb: 0, ante: 0, duration, isBreak: true, breakLabel: label });
  }

  toJson(): BlindLevelJson {
    return {
      sb: this.sb,
      bb: this.bb,
      ante: this.ante,
      duration: this.duration,
      isBreak: this.isBreak,
      breakLabel: this.breakLabel ?? null,
    };
  }

  /** Reads a level object; absent or null keys take their defaults, any other wrong type throws. */
  static fromJson(obj: unknown): BlindLevel {
    if (!isJsonObject(obj)) throw new JsonFormatError('level: expected an object');
    return new BlindLevel({
      sb: readInt(obj, 'sb', 0),
      bb: readInt(obj, 'bb', 0),
      ante: readInt(obj, 'ante', 0),
      duration: readInt(obj, 'duration', 0),
      isBreak: readBool(obj, 'isBreak', false),
      breakLabel: readOptionalString(obj, 'breakLabel'),
    });
  }

  copyWith(duration: number): BlindLevel {
    return new BlindLevel({ ...this, duration });
  }

  equals(other: BlindLevel): boolean {
    return (
      this.sb === other.sb &&
      this.bb === other.bb &&
      this.ante === other.ante &&
      this.duration === other.duration &&
      this.isBreak === other.isBreak &&
      this.breakLabel === other.breakLabel
    );
  }
}
