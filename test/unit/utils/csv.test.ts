/*
 * Pins the exact text toCsv writes: a comma, quote or line break puts the field in quotes, and an
 * opening formula sign gets an apostrophe first.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from '../../../src/utils/csv.ts';

describe('toCsv', () => {
  // The apostrophe goes inside the quotes, and quoting is a separate question: '\t=1' gets only
  // the apostrophe, while '\r=1' holds a line break and gets both.
  it.each([
    ['plain', ['a', 'b'], 'a,b'],
    ['a comma', ['a,b'], '"a,b"'],
    ['a quote', ['say "hi"'], '"say ""hi"""'],
    ['a line break', ['one\ntwo'], '"one\ntwo"'],
    ['Chinese text', ['进入第 2 级'], '进入第 2 级'],
    ['an empty field', ['', 'x'], ',x'],
    ['a formula', ['=HYPERLINK("x")'], '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', ['-1+1'], "'-1+1"],
    ['a leading at', ['@SUM(A1)'], "'@SUM(A1)"],
    ['a leading plus', ['+1'], "'+1"],
    ['a leading tab', ['\t=1'], "'\t=1"],
    ['a leading carriage return', ['\r=1'], '"\'\r=1"'],
    ['a formula sign inside a field', ['a=b', 'x-1', 'n@m'], 'a=b,x-1,n@m'],
    ['a formula after a field', ['Ann', '=1+1'], "Ann,'=1+1"],
  ])('%s', (_name, row, line) => {
    expect(toCsv([row])).toBe(`${line}\r\n`);
  });

  it('ends every line with CRLF', () => {
    expect(
      toCsv([
        ['time', 'type'],
        ['t', 'start'],
      ]),
    ).toBe('time,type\r\nt,start\r\n');
  });
});
