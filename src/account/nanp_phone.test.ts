import { describe, expect, it } from 'vitest';
import type { TextEditingValue } from '../ui/text_input';
import {
  canonicalNanpE164,
  displayNanpCell,
  formatNanpDisplayFromNational,
  isValidNanpNationalNumber,
  NanpPhoneInputFormatter,
  nanpNationalDigitsFromInput,
} from './nanp_phone';

describe('canonicalNanpE164', () => {
  it.each([
    ['(555) 234-5678', '+15552345678'],
    ['555.234.5678', '+15552345678'],
    ['5552345678', '+15552345678'],
    ['+1 555 234 5678', '+15552345678'],
    ['+15552345678', '+15552345678'],
    ['001 555 234 5678', '+15552345678'],
    ['1-555-234-5678', '+15552345678'],
    ['  (555) 234-5678  ', '+15552345678'],
    ['+44 20 7946 0958', undefined], // another country code is refused
    ['+52 555 234 5678', undefined],
    ['(055) 234-5678', undefined], // area code begins with 0
    ['(155) 234-5678', undefined],
    ['(555) 034-5678', undefined], // exchange begins with 0
    ['(555) 134-5678', undefined],
    ['234-5678', undefined], // seven digits
    ['', undefined],
    ['   ', undefined],
  ])('%j gives %j', (input, expected) => {
    expect(canonicalNanpE164(input)).toBe(expected);
  });
});

describe('national digits', () => {
  it.each([
    ['5552345678123', '5552345678'], // thirteen digits from 5: the first ten
    ['15552345678123', '2345678123'], // fourteen digits from 1: the last ten
    ['15552345678', '5552345678'],
    ['+1 (555', '555'],
    ['001555', '555'],
    ['', ''],
    ['abc', ''],
  ])('of %j are %j', (input, expected) => {
    expect(nanpNationalDigitsFromInput(input)).toBe(expected);
  });

  it.each([
    ['5552345678', true],
    ['2002000000', true],
    ['0552345678', false],
    ['1552345678', false],
    ['5550345678', false],
    ['5551345678', false],
    ['555234567', false],
    ['55523456789', false],
  ])('%j valid: %s', (digits, valid) => {
    expect(isValidNanpNationalNumber(digits)).toBe(valid);
  });
});

describe('display form', () => {
  it.each([
    ['', '+1 '],
    ['5', '+1 (5'],
    ['555', '+1 (555'],
    ['5552', '+1 (555) 2'],
    ['555234', '+1 (555) 234'],
    ['5552345', '+1 (555) 234-5'],
    ['5552345678', '+1 (555) 234-5678'],
  ])('of %j is %j', (digits, expected) => {
    expect(formatNanpDisplayFromNational(digits)).toBe(expected);
  });

  it.each([
    ['', '+1 '],
    ['  ', '+1 '],
    ['+1', '+1 '],
    ['+15552345678', '+1 (555) 234-5678'],
    ['555.234.5678', '+1 (555) 234-5678'],
    ['55523', '+1 (555) 23'],
    ['+44 20 7946', '+1 (442) 079-46'], // not a North American number: shown digit by digit
  ])('of the stored %j is %j', (stored, expected) => {
    expect(displayNanpCell(stored)).toBe(expected);
  });
});

describe('NanpPhoneInputFormatter', () => {
  const formatter = new NanpPhoneInputFormatter();
  const value = (text: string, caret: number): TextEditingValue => ({
    text,
    selection: { baseOffset: caret, extentOffset: caret },
  });
  const edit = (oldText: string, newText: string, caret: number) =>
    formatter.formatEditUpdate(value(oldText, oldText.length), value(newText, caret));

  it.each([
    // typing 5 into an empty field
    ['', '5', 1, '+1 (5', 5],
    // typing after the prefix the field showed
    ['+1 ', '+1 5', 4, '+1 (5', 5],
    // deleting the closing parenthesis: same text, caret after the third digit
    ['+1 (555) 234-5678', '+1 (555 234-5678', 7, '+1 (555) 234-5678', 7],
    // pasting ten digits while the field shows "+1 "
    ['+1 ', '+1 5552345678', 13, '+1 (555) 234-5678', 17],
    // a digit typed in the middle keeps the caret after it
    ['+1 (555) 234-567', '+1 (555) 2934-567', 11, '+1 (555) 293-4567', 11],
    // deleting every digit leaves the prefix with the caret after it
    ['+1 (5', '+1 (', 4, '+1 ', 3],
    // an offset outside the text is clamped
    ['', '555', 99, '+1 (555', 7],
  ])('%j → %j (caret %i) shows %j with caret %i', (oldText, newText, caret, shown, shownCaret) => {
    const out = edit(oldText, newText, caret);
    expect(out.text).toBe(shown);
    expect(out.selection).toEqual({ baseOffset: shownCaret, extentOffset: shownCaret });
    expect(out.composing ?? null).toBeNull();
  });

  it('never counts the 1 of the prefix as a national digit', () => {
    expect(edit('+1 ', '+1 ', 3).text).toBe('+1 ');
    expect(edit('+1 ', '+1 ', 2).selection.baseOffset).toBe(3);
  });
});
