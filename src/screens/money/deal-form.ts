import { parseMoneyAmount, type Currency } from '../../models/money/money-amount.ts';
import { proposeDeal, type DealProposal } from '../../models/money/deal.ts';
import { largestIcmField } from '../../models/money/icm.ts';
import type { Refusal } from '../../models/value-ranges.ts';
import { wholeNumberField, type FieldErrors } from '../templates/field-refusal.ts';

/**
 * The deal dialog's fields: one stack per player left, in the order the director enters them, and
 * the amount kept out of the deal and played for. Read into both proposals side by side.
 */
export interface DealForm {
  stacks: string[];
  playFor: string;
}

/** A deal is offered from 2 to 20 players left: ICM over more is not worked out exactly. */
export function dealOffered(playersLeft: number, prizesLeft: readonly number[]): boolean {
  return playersLeft >= 2 && playersLeft <= largestIcmField && prizesLeft.length > 0;
}

export function stackKey(index: number): string {
  return `stack.${index}`;
}

export type DealRead =
  | { readonly ok: true; readonly proposal: DealProposal; readonly stacks: readonly number[] }
  | { readonly ok: false; readonly errors: FieldErrors<string> };

/**
 * Reads the form against the prizes still to be decided (first place first). Every stack must be
 * a whole number of chips, at least 1; the amount played for an amount of the currency, no more
 * than first prize less second. Each refusal stands under its own field.
 */
export function readDealForm(
  form: DealForm,
  prizesLeft: readonly number[],
  currency: Currency,
): DealRead {
  const errors: FieldErrors<string> = {};
  const stacks = form.stacks.map((text, i) => {
    const read = wholeNumberField(text, { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (read.ok) return read.value;
    errors[stackKey(i)] = read.refusal;
    return 1;
  });
  let playFor = 0;
  if (form.playFor.trim() !== '') {
    const read = parseMoneyAmount(form.playFor, currency, 'playFor');
    if (read.ok) playFor = read.value;
    else errors.playFor = read.refusal;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const proposal = proposeDeal({ stacks, prizesLeft: prizesLeft.slice(0, stacks.length), playFor });
  if (proposal.ok) return { ok: true, proposal: proposal.value, stacks };
  const refusal: Refusal = proposal.refusal;
  const field = proposal.refusal.field;
  const key =
    field === 'stack'
      ? stackKey(Number(proposal.refusal.values[0]) - 1)
      : field === 'playFor'
        ? 'playFor'
        : 'deal';
  return { ok: false, errors: { [key]: refusal } };
}
