import {
  moneyRefusalTemplate,
  type MoneyField,
  type MoneyReason,
} from '../../l10n/texts/money-texts.ts';
import type { Refusal } from '../value-ranges.ts';

export type { MoneyField, MoneyReason };

/**
 * Why a money value was refused: the field it names (for a form to mark), the reason, and the
 * refusal text with its values, shown like every other refusal (`refusalMessage`, `trFormat`).
 */
export interface MoneyRefusal extends Refusal {
  readonly field: MoneyField;
  readonly reason: MoneyReason;
}

/** An answer that is either a value or the refusal that names the field at fault. */
export type MoneyResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly refusal: MoneyRefusal };

/**
 * The refusal of `field` for `reason`. A field numbered by position (a place, a player, a
 * withholding) takes that position first in `values`.
 */
export function moneyRefusal(
  field: MoneyField,
  reason: MoneyReason,
  values: readonly unknown[] = [],
): MoneyRefusal {
  return { field, reason, template: moneyRefusalTemplate(field, reason), values };
}

export function accepted<T>(value: T): MoneyResult<T> {
  return { ok: true, value };
}

export function refused<T>(
  field: MoneyField,
  reason: MoneyReason,
  values: readonly unknown[] = [],
): MoneyResult<T> {
  return { ok: false, refusal: moneyRefusal(field, reason, values) };
}

/** Carries a refusal out of a deep check; caught where the answer is made. */
export class MoneyRefusalError extends Error {
  override name = 'MoneyRefusalError';
  constructor(readonly refusal: MoneyRefusal) {
    super(refusal.template);
  }
}
