/*
 * Turns stored money settings into editable text and back again. `moneyFormFromSettings` fills the
 * form; `readMoneyForm` parses it with small local readers that write refusals into one shared
 * `errors` object and return a placeholder, so reading goes on and several faults can be reported
 * together. The settings object is therefore assembled before the errors are looked at, and must
 * not be handed out until they are. Checks of the settings as a whole come last, and their
 * refusals are mapped back to form fields. The string keys built while reading, ordering and
 * mapping have to agree.
 */
import { countText, type Refusal } from '../../models/value-ranges.ts';
import {
  formatMoneyAmount,
  parseMoneyAmount,
  type Currency,
} from '../../models/money/money-amount.ts';
import { moneyRefusal, type MoneyField } from '../../models/money/money-refusal.ts';
import {
  defaultMoneySettings,
  isTournamentTitle,
  titleLength,
  moneyLimits,
  moneySettingsRefusal,
  type AddOnSettings,
  type MoneySettings,
  type PayoutAmountsRule,
  type PurchaseSettings,
  type Withholding,
} from '../../models/money/money-settings.ts';
import {
  refusedForm,
  wholeNumberField,
  type FieldErrors,
  type FormResult,
} from '../templates/field-refusal.ts';

/**
 * The money settings dialog's working copy: every field as the director typed it, read whole into
 * `MoneySettings` by `readMoneyForm`. Amounts are typed in the currency's units ("12.50" for a
 * currency of 2 decimals) and percentages as percent ("15", "12.5"), never as basis points.
 */

export interface PurchaseForm {
  /**
   * When off, the purchase reads back as null and the fields below are not parsed, so unfinished
   * text in them cannot refuse the form.
   */
  on: boolean;
  prize: string;
  fee: string;
  chips: string;
  /** Blank for no limit. */
  limit: string;
  windowKind: 'until-level' | 'by-hand';
  /**
   * Parsed for 'until-level' alone; with 'by-hand' this text and `throughBreak` are ignored.
   */
  level: string;
  throughBreak: boolean;
}

export interface AddOnForm {
  on: boolean;
  prize: string;
  fee: string;
  chips: string;
  limit: string;
  timeKind: 'break-after' | 'by-hand';
  level: string;
}

export interface WithholdingForm {
  name: string;
  kind: 'percent' | 'flat';
  value: string;
}

export interface MoneyForm {
  /** Off: the tournament has no money at all (a freeroll). */
  on: boolean;
  /** The tournament's own name; blank for its template's. */
  title: string;
  symbol: string;
  decimals: 0 | 2;
  buyInPrize: string;
  buyInFee: string;
  reEntry: PurchaseForm;
  rebuy: PurchaseForm;
  addOn: AddOnForm;
  guarantee: string;
  bounty: string;
  withholdings: WithholdingForm[];
  placesKind: 'percent' | 'fixed';
  placesValue: string;
  amountsKind: PayoutAmountsRule['kind'];
  /** Percentages or amounts, first place first, one per line or apart by spaces. */
  amountsList: string;
  roundingUnit: string;
  minimumCash: string;
}

/** The texts the form says under its own fields, besides the money's own refusals. */
export const moneyFormTexts = {
  percent: '请输入 {0} 至 {1} 的百分比，最多两位小数',
  placePercent: '第 {0} 名：请输入 0.01 至 100 的百分比，最多两位小数',
  placeNotIncreasing: '第 {0} 名不能高于上一名',
  percentSum: '合计须为 100%，现为 {0}%',
  listCount: '请输入 {0} 至 {1} 项，每行一项或以空格分隔',
  title: '请输入 {0} 至 {1} 个字符，不含控制字符；留空则用模板名称',
} as const;

/** A share in basis points as a percentage to type: 1500 → "15", 1250 → "12.5", 1 → "0.01". */
export function percentText(basisPoints: number): string {
  // Expects whole basis points of 0 or more. 1205 gives a whole of 12 and cents of 5; padding
  // makes that "05", so the result is "12.05" and not "12.5".
  const whole = Math.floor(basisPoints / 100);
  const cents = basisPoints % 100;
  if (cents === 0) return String(whole);
  // One trailing zero at most has to go, since cents of 0 returned above: 1250 gives "50", then
  // "5", hence "12.5".
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** A percentage as typed ("15", "12.5", "12.5 %") into basis points, or undefined. */
export function readPercent(text: string): number | undefined {
  const trimmed = text.trim().replace(/\s*[%％]$/, '');
  // Borrows the money parser with 2 decimals, so the minor units it returns are basis points:
  // "12.5" becomes 1250. The range is left to the callers.
  const read = parseMoneyAmount(trimmed, { symbol: '', decimals: 2 });
  return read.ok ? read.value : undefined;
}

function amountText(minor: number, currency: Currency): string {
  return formatMoneyAmount(minor, { symbol: '', decimals: currency.decimals });
}

function purchaseForm(purchase: PurchaseSettings | null, currency: Currency): PurchaseForm {
  // Amounts start at 0 for a purchase not yet offered, while chips and level start blank and wait
  // for the director.
  if (purchase === null) {
    return {
      on: false,
      prize: '0',
      fee: '0',
      chips: '',
      limit: '',
      windowKind: 'until-level',
      level: '',
      throughBreak: false,
    };
  }
  // Only an 'until-level' window has a level, so the kind is tested before `level` and
  // `throughBreak` are touched; a 'by-hand' window shows a blank level and no break.
  return {
    on: true,
    prize: amountText(purchase.prize, currency),
    fee: amountText(purchase.fee, currency),
    chips: String(purchase.chips),
    limit: purchase.limitPerPlayer === null ? '' : String(purchase.limitPerPlayer),
    windowKind: purchase.window.kind,
    level: purchase.window.kind === 'until-level' ? String(purchase.window.level) : '',
    throughBreak: purchase.window.kind === 'until-level' && purchase.window.throughBreak,
  };
}

function addOnForm(addOn: AddOnSettings | null, currency: Currency): AddOnForm {
  // Unlike a re-entry or rebuy, an add-on that gets switched on starts with a limit of 1 per
  // player rather than none.
  if (addOn === null) {
    return {
      on: false,
      prize: '0',
      fee: '0',
      chips: '',
      limit: '1',
      timeKind: 'break-after',
      level: '',
    };
  }
  return {
    on: true,
    prize: amountText(addOn.prize, currency),
    fee: amountText(addOn.fee, currency),
    chips: String(addOn.chips),
    limit: addOn.limitPerPlayer === null ? '' : String(addOn.limitPerPlayer),
    timeKind: addOn.time.kind,
    level: addOn.time.kind === 'break-after' ? String(addOn.time.level) : '',
  };
}

/** The form of stored settings, or of a freeroll (switched off, every field at its default). */
export function moneyFormFromSettings(settings: MoneySettings | null): MoneyForm {
  // The fields need text even when there are no settings, so the defaults supply it; `on` is taken
  // from the argument and not from `shown`, and so stays false for null.
  const shown = settings ?? defaultMoneySettings();
  const currency = shown.currency;
  // Percentages and fixed amounts become one line per place, which `listItems` can split again; a
  // curve has no list and leaves the text blank.
  const amounts = shown.payouts.amounts;
  return {
    on: settings !== null,
    title: shown.title ?? '',
    symbol: currency.symbol,
    decimals: currency.decimals,
    buyInPrize: amountText(shown.buyIn.prize, currency),
    buyInFee: amountText(shown.buyIn.fee, currency),
    reEntry: purchaseForm(shown.reEntry, currency),
    rebuy: purchaseForm(shown.rebuy, currency),
    addOn: addOnForm(shown.addOn, currency),
    guarantee: amountText(shown.guarantee, currency),
    bounty: amountText(shown.bounty, currency),
    withholdings: shown.withholdings.map((w) => ({
      name: w.name,
      kind: w.kind,
      value: w.kind === 'percent' ? percentText(w.basisPoints) : amountText(w.amount, currency),
    })),
    placesKind: shown.payouts.places.kind,
    placesValue:
      shown.payouts.places.kind === 'percent'
        ? percentText(shown.payouts.places.basisPoints)
        : String(shown.payouts.places.places),
    amountsKind: amounts.kind,
    amountsList:
      amounts.kind === 'percentages'
        ? amounts.basisPoints.map(percentText).join('\n')
        : amounts.kind === 'fixed'
          ? amounts.amounts.map((a) => amountText(a, currency)).join('\n')
          : '',
    roundingUnit: amountText(shown.payouts.roundingUnit, currency),
    minimumCash: amountText(shown.payouts.minimumCash, currency),
  };
}

/** The key of a withholding's field in the form's errors. */
export function withholdingKey(index: number, part: 'name' | 'value'): string {
  // The index counts from 0, so the second withholding's name is "withholding.1.name".
  return `withholding.${index}.${part}`;
}

/** The form's fields from the top, as the dialog lists them: the first refused is named first. */
function fieldOrder(form: MoneyForm): string[] {
  // Gives "reEntryPrize", "reEntryFee" and so on, the same strings `readMoneyForm` uses as error
  // keys. The add-on fits the pattern because its level is keyed "addOnLevel".
  const purchase = (prefix: string) =>
    ['Prize', 'Fee', 'Chips', 'Limit', 'Level'].map((part) => `${prefix}${part}`);
  return [
    'title',
    'currencySymbol',
    'buyInPrize',
    'buyInFee',
    ...purchase('reEntry'),
    ...purchase('rebuy'),
    ...purchase('addOn'),
    'guarantee',
    'bounty',
    ...form.withholdings.flatMap((_, i) => [withholdingKey(i, 'name'), withholdingKey(i, 'value')]),
    'withholdings',
    'placesValue',
    'amountsList',
    'roundingUnit',
    'minimumCash',
  ];
}

/** Where a refusal of the money's own checks is shown in the form. */
function keyOfRefusal(field: MoneyField, values: readonly unknown[]): string {
  switch (field) {
    case 'withholdingName':
      // The refusal's first value is the withholding's position counted from 1: position 2 becomes
      // index 1.
      return withholdingKey(Number(values[0]) - 1, 'name');
    case 'withholdingPercent':
    case 'withholdingAmount':
      return withholdingKey(Number(values[0]) - 1, 'value');
    case 'placesPercent':
    case 'placesCount':
      return 'placesValue';
    case 'payoutPercent':
    case 'payoutPercents':
    case 'payoutAmount':
    case 'payoutAmounts':
      return 'amountsList';
    default:
      // The remaining money fields go by the same name in the form. A new `MoneyField` whose form
      // key differs needs its own case above, or its refusal lands on a key no field has.
      return field;
  }
}

/** The items of a list field: apart by line breaks, spaces or semicolons (commas group digits). */
function listItems(text: string): string[] {
  // Separators at either end leave empty pieces, which the filter drops, so blank text is an empty
  // list. "1,000; 500" gives "1,000" and "500".
  return text.split(/[\s;；、]+/u).filter((item) => item !== '');
}

/**
 * Reads the whole form: the settings (null when the money is off), or every field at fault with
 * its refusal. What each field takes is checked where it is typed; then the settings as a whole go
 * through the same checks the process applies, so the dialog never offers what would be refused.
 */
export function readMoneyForm(form: MoneyForm): FormResult<MoneySettings | null, string> {
  if (!form.on) return { ok: true, value: null };
  const errors: FieldErrors<string> = {};
  const currency: Currency = { symbol: form.symbol.trim(), decimals: form.decimals };

  // `key` says where a refusal is shown and `field` is what the parser is told it reads; they
  // differ for withholdings. The 0 returned after a fault is a placeholder, not an amount to keep.
  const amount = (key: string, text: string, field: MoneyField): number => {
    const read = parseMoneyAmount(text, currency, field);
    if (read.ok) return read.value;
    errors[key] = read.refusal;
    return 0;
  };
  const whole = (key: string, text: string, range: { min: number; max: number }): number => {
    const read = wholeNumberField(text, range);
    if (read.ok) return read.value;
    errors[key] = read.refusal;
    return range.min;
  };
  const percent = (key: string, text: string, range: { min: number; max: number }): number => {
    const value = readPercent(text);
    if (value !== undefined && value >= range.min && value <= range.max) return value;
    // Unreadable text and a share out of range get the same message, its bounds turned back into
    // percent: a bound of 1 shows as "0.01".
    errors[key] = {
      template: moneyFormTexts.percent,
      values: [percentText(range.min), percentText(range.max)],
    };
    return range.min;
  };
  // Blank is a valid answer here, so it has to be caught before the number reader sees it.
  const limit = (key: string, text: string): number | null =>
    text.trim() === '' ? null : whole(key, text, moneyLimits.perPlayer);

  // The prefix makes both the error key and the `MoneyField` name, which keeps the two alike. A
  // purchase that is off records no errors.
  const purchase = (prefix: 'reEntry' | 'rebuy', p: PurchaseForm): PurchaseSettings | null => {
    if (!p.on) return null;
    return {
      prize: amount(`${prefix}Prize`, p.prize, `${prefix}Prize`),
      fee: amount(`${prefix}Fee`, p.fee, `${prefix}Fee`),
      chips: whole(`${prefix}Chips`, p.chips, moneyLimits.chips),
      limitPerPlayer: limit(`${prefix}Limit`, p.limit),
      window:
        p.windowKind === 'by-hand'
          ? { kind: 'by-hand' }
          : {
              kind: 'until-level',
              level: whole(`${prefix}Level`, p.level, moneyLimits.level),
              throughBreak: p.throughBreak,
            },
    };
  };

  const a = form.addOn;
  // Follows `purchase`, with a time in place of a window: the level is parsed for 'break-after'
  // and ignored for 'by-hand'.
  const addOn: AddOnSettings | null = a.on
    ? {
        prize: amount('addOnPrize', a.prize, 'addOnPrize'),
        fee: amount('addOnFee', a.fee, 'addOnFee'),
        chips: whole('addOnChips', a.chips, moneyLimits.chips),
        limitPerPlayer: limit('addOnLimit', a.limit),
        time:
          a.timeKind === 'by-hand'
            ? { kind: 'by-hand' }
            : { kind: 'break-after', level: whole('addOnLevel', a.level, moneyLimits.level) },
      }
    : null;

  // Names are merely trimmed at this point; a refused one comes out of `moneySettingsRefusal` and
  // is led back to its row by `keyOfRefusal`.
  const withholdings: Withholding[] = form.withholdings.map((w, i) =>
    w.kind === 'percent'
      ? {
          name: w.name.trim(),
          kind: 'percent',
          basisPoints: percent(withholdingKey(i, 'value'), w.value, moneyLimits.basisPoints),
        }
      : {
          name: w.name.trim(),
          kind: 'flat',
          amount: amount(withholdingKey(i, 'value'), w.value, 'amount'),
        },
  );

  // Both kinds share one text field and one error key: "15" is 1500 basis points as a percentage,
  // but 15 places as a fixed count.
  const places =
    form.placesKind === 'percent'
      ? {
          kind: 'percent' as const,
          basisPoints: percent('placesValue', form.placesValue, moneyLimits.placesBasisPoints),
        }
      : {
          kind: 'fixed' as const,
          places: whole('placesValue', form.placesValue, moneyLimits.places),
        };

  const amounts = readAmountsList(form, currency, errors);

  const title = form.title.trim();
  if (title !== '' && !isTournamentTitle(form.title)) {
    errors.title = {
      template: moneyFormTexts.title,
      values: [titleLength.min, titleLength.max],
    };
  }
  // A blank title leaves the property out instead of storing an empty one. The `amount` and
  // `purchase` calls inside this literal still add to `errors`, so the errors are complete only
  // once it has been built.
  const settings: MoneySettings = {
    ...(title === '' ? {} : { title }),
    currency,
    buyIn: {
      prize: amount('buyInPrize', form.buyInPrize, 'buyInPrize'),
      fee: amount('buyInFee', form.buyInFee, 'buyInFee'),
    },
    reEntry: purchase('reEntry', form.reEntry),
    rebuy: purchase('rebuy', form.rebuy),
    addOn,
    guarantee: amount('guarantee', form.guarantee, 'guarantee'),
    bounty: amount('bounty', form.bounty, 'bounty'),
    withholdings,
    payouts: {
      places,
      amounts,
      roundingUnit: amount('roundingUnit', form.roundingUnit, 'roundingUnit'),
      minimumCash: amount('minimumCash', form.minimumCash, 'minimumCash'),
    },
  };
  // A rounding unit of 0 reads as an amount but pays nothing: it is refused by its range.
  if (errors.roundingUnit === undefined && settings.payouts.roundingUnit < 1) {
    // An amount that failed to parse is also 0 here, which is why an existing refusal is left in
    // place. The bound shown is one minor unit: 0.01 with 2 decimals, 1 with none.
    errors.roundingUnit = {
      template: '请输入不小于 {0} 的金额',
      values: [formatMoneyAmount(1, { symbol: '', decimals: currency.decimals })],
    };
  }
  const order = fieldOrder(form);
  const refusedFields = refusedForm<MoneySettings | null, string>(errors, order);
  if (refusedFields) return refusedFields;
  // Runs only after every field has been read without a refusal; otherwise it would judge
  // placeholders such as 0 and could refuse values nobody typed.
  const refusal = moneySettingsRefusal(settings);
  if (refusal) {
    const key = keyOfRefusal(refusal.field, refusal.values);
    // The one error and the one-key order match, so a refused form is certain to come back and the
    // non-null assertion holds.
    return refusedForm<MoneySettings | null, string>({ [key]: refusal }, [key])!;
  }
  return { ok: true, value: settings };
}

/**
 * Reads the payout list into a rule. It stops at the first fault, since the whole list shares one
 * text field and so one error, and reports it through the caller's `errors`.
 */
function readAmountsList(
  form: MoneyForm,
  currency: Currency,
  errors: FieldErrors<string>,
): PayoutAmountsRule {
  // The list's text is not looked at for a curve, so leftovers from another kind do no harm.
  if (form.amountsKind === 'curve') return { kind: 'curve' };
  const items = listItems(form.amountsList);
  const { min, max } = moneyLimits.ladder;
  const fail = (refusal: Refusal): PayoutAmountsRule => {
    errors.amountsList = refusal;
    // A curve needs no values, so it serves as the placeholder rule after a fault.
    return { kind: 'curve' };
  };
  if (items.length < min || items.length > max) {
    return fail({ template: moneyFormTexts.listCount, values: [countText(min), countText(max)] });
  }
  const values: number[] = [];
  for (const [index, item] of items.entries()) {
    const place = index + 1;
    if (form.amountsKind === 'percentages') {
      const bp = readPercent(item);
      // 1 to 10,000 basis points is 0.01% to 100%, the range the message names.
      if (bp === undefined || bp < 1 || bp > 10_000) {
        return fail({ template: moneyFormTexts.placePercent, values: [place] });
      }
      values.push(bp);
    } else {
      const read = parseMoneyAmount(item, currency, 'payoutAmount');
      if (!read.ok) {
        // Puts the place number ahead of the parser's own values, so that the message can say
        // which line is wrong.
        return fail(
          moneyRefusal('payoutAmount', read.refusal.reason, [place, ...read.refusal.values]),
        );
      }
      values.push(read.value);
    }
    // Equal neighbours pass: 50, 30, 30 is accepted, while 50, 30, 40 is refused at place 3. Each
    // earlier item has pushed exactly one value, so `index - 1` is the place above.
    if (index > 0 && values[index] > values[index - 1]) {
      return fail({ template: moneyFormTexts.placeNotIncreasing, values: [place] });
    }
  }
  if (form.amountsKind === 'percentages') {
    const sum = values.reduce((x, y) => x + y, 0);
    // Basis points are whole numbers, so the sum can be compared exactly: 50, 30 and 20 make
    // 10,000, while three times 33.33 makes 9,999 and is refused as 99.99%.
    if (sum !== 10_000)
      return fail({ template: moneyFormTexts.percentSum, values: [percentText(sum)] });
    return { kind: 'percentages', basisPoints: values };
  }
  // Fixed amounts have no total to reach here; only their count, format and order have been
  // checked.
  return { kind: 'fixed', amounts: values };
}
