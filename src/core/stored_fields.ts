// Typed reads of a stored record's numbered fields; a wrong type fails the whole read.
export function storedText(fields: Map<number, unknown>, no: number, record: string): string {
  const value = fields.get(no);
  // A missing field comes back as undefined and so fails just like a wrong type.
  if (typeof value !== 'string') throw new TypeError(`${record} field ${no} must be text`);
  return value;
}

export function storedOptionalText(fields: Map<number, unknown>, no: number, record: string): string | null {
  const value = fields.get(no);
  // Absent and null both read as null, while an empty text is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${record} field ${no} must be text`);
  return value;
}

export function storedNumber(fields: Map<number, unknown>, no: number, record: string): number {
  const value = fields.get(no);
  // NaN and the infinities are numbers to typeof, so they are refused separately and end in the
  // error below.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Beyond 2^53 this conversion can lose precision.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${record} field ${no} must be a number`);
}

/**
 * typeof says "object" for null and for arrays, so both are named before it is asked.
 */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

// The same reads for one record type, whose errors also say what was found instead.
export interface StoredFieldReader {
  wrongKind(no: number, expected: string, value: unknown): TypeError;
  text(fields: Map<number, unknown>, no: number): string;
  optionalText(fields: Map<number, unknown>, no: number): string | null;
  // A missing optional list reads as empty.
  textList(fields: Map<number, unknown>, no: number, required?: boolean): string[];
}

export function storedFieldReader(record: string): StoredFieldReader {
  // Returns the error instead of throwing it, so callers can also use it for their own checks. A
  // number in text field 1 of record "X" reads "X field 1: expected text, got number".
  const wrongKind = (no: number, expected: string, value: unknown): TypeError =>
    new TypeError(`${record} field ${no}: expected ${expected}, got ${describeType(value)}`);
  return {
    wrongKind,
    text(fields, no) {
      const value = fields.get(no);
      // A missing field is reported as "null", not "undefined".
      if (typeof value !== 'string') throw wrongKind(no, 'text', value ?? null);
      return value;
    },
    optionalText(fields, no) {
      const value = fields.get(no);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw wrongKind(no, 'text', value);
      return value;
    },
    textList(fields, no, required = true) {
      const value = fields.get(no);
      // Being optional excuses only absence; a value that is present but not a list still fails
      // below.
      if ((value === undefined || value === null) && !required) return [];
      if (!Array.isArray(value)) throw wrongKind(no, 'a list', value ?? null);
      return value.map((item: unknown) => {
        // One wrong item fails the whole list, and the message names that item's type, not its
        // position.
        if (typeof item !== 'string') throw wrongKind(no, 'a list of texts', item);
        return item;
      });
    },
  };
}
