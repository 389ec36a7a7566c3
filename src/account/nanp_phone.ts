// North American cell numbers: canonical "+1" and ten digits, display form "+1 (NPA) NXX-XXXX".
import { collapsedSelection, type TextEditingValue, type TextInputFormatter } from '../ui/text_input';

let canonicalPattern: RegExp | undefined;

function _nanpCanonicalRegExp(): RegExp {
  // Built on first use and then shared. Without the g flag, test() keeps no lastIndex between
  // calls, so sharing is harmless.
  canonicalPattern ??= /^\+1\d{10}$/;
  return canonicalPattern;
}

/**
 * A bare leading 1 stays in place here, since only the digit count can tell whether it is a
 * country code.
 */
function _inputWithoutNanpCountryPrefix(input: string): string {
  const t = input.trim();
  if (t.startsWith('+1')) return t.slice(2);
  if (t.startsWith('001')) return t.slice(3);
  return t;
}

export function nanpNationalDigitsFromInput(input: string): string {
  const digits = _inputWithoutNanpCountryPrefix(input).replace(new RegExp('\\D', 'g'), '');
  // Eleven digits from 15552345678 lose the leading 1 and give 5552345678. With ten digits or
  // fewer a leading 1 is kept, and validation refuses it later.
  if (digits.length > 10 && digits.startsWith('1')) return digits.slice(-10);
  if (digits.length > 10) return digits.slice(0, 10);
  return digits;
}

export function isValidNanpNationalNumber(digits: string): boolean {
  // Positions 0 and 3 begin the area code and the exchange, and neither may be 0 or 1.
  return (
    digits.length === 10 &&
    new RegExp('^\\d{10}$').test(digits) &&
    !'01'.includes(digits[0] ?? '0') &&
    !'01'.includes(digits[3] ?? '0')
  );
}

// Foreign numbers ("+" with another country code) are refused, never reinterpreted.
export function canonicalNanpE164(input: string): string | undefined {
  const t = input.trim();
  if (t === '') return undefined;
  // This must precede the digit extraction, which drops the plus sign: +52 555 234 5678 would
  // otherwise be cut to 5255523456 and pass as valid.
  if (t.startsWith('+') && !t.startsWith('+1')) return undefined;
  const digits = nanpNationalDigitsFromInput(t);
  return isValidNanpNationalNumber(digits) ? `+1${digits}` : undefined;
}

export function formatNanpDisplayFromNational(digits: string): string {
  const d = digits.slice(0, 10);
  const n = d.length;
  if (n === 0) return '+1 ';
  if (n <= 3) return `+1 (${d}`;
  if (n <= 6) return `+1 (${d.slice(0, 3)}) ${d.slice(3)}`;
  return `+1 (${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
}

export function displayNanpCell(stored: string): string {
  const t = stored.trim();
  if (t === '') return '+1 ';
  if (_nanpCanonicalRegExp().test(t)) return formatNanpDisplayFromNational(t.slice(2));
  const canonical = canonicalNanpE164(t);
  if (canonical !== undefined) return formatNanpDisplayFromNational(canonical.slice(2));
  // Partial or invalid numbers still get a display form, so 55523 shows as +1 (555) 23.
  return formatNanpDisplayFromNational(nanpNationalDigitsFromInput(t));
}

// The "1" of the "+1 " prefix is skipped: counting starts after it.
function _selectionOffsetForNationalDigitCount(shown: string, k: number): number {
  if (k === 0) return 3;
  let seen = 0;
  for (let i = 3; i < shown.length; i++) {
    const c = shown[i] ?? '';
    if (c >= '0' && c <= '9') {
      seen += 1;
      if (seen === k) return i + 1;
    }
  }
  return shown.length;
}

// Keeps a cell field in display form while typing, the caret after the same national digit.
export class NanpPhoneInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    const shown = formatNanpDisplayFromNational(nanpNationalDigitsFromInput(text));
    const base = Math.min(Math.max(newValue.selection.baseOffset, 0), text.length);
    // Counting uses the same prefix rule as the text. For "+1 (555) 2934-567" with the caret at
    // 11, the part before it holds 55529, so k is 5 and the caret lands after the 9 in "+1 (555)
    // 293-4567".
    const k = nanpNationalDigitsFromInput(text.slice(0, base)).length;
    return {
      text: shown,
      selection: collapsedSelection(_selectionOffsetForNationalDigitCount(shown, k)),
      composing: null,
    };
  }
}
