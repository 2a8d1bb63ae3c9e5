/**
 * English of the refusal the process gives a start whose player count is out of range; it names
 * the field and the range. The forms' own texts, said under their fields, and the template rules
 * are in input-texts.ts.
 */
export const formTexts: readonly (readonly [string, string])[] = [
  [
    '起始参赛者人数须为 {0} 至 {1} 的整数',
    'Starting players must be a whole number from {0} to {1}',
  ],
];
