// Typed reads of a stored record's numbered fields; a wrong type fails the whole read.
export function storedText(fields: Map<number, unknown>, no: number, record: string): string {
  const value = fields.get(no);
  // A missing field fails here too, as undefined is not a string; empty text passes.
  if (typeof value !== 'string') throw new TypeError(`${record} field ${no} must be text`);
  return value;
}

export function storedOptionalText(fields: Map<number, unknown>, no: number, record: string): string | null {
  const value = fields.get(no);
  // Missing and null both read as null, while empty text stays empty text.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${record} field ${no} must be text`);
  return value;
}

export function storedNumber(fields: Map<number, unknown>, no: number, record: string): number {
  const value = fields.get(no);
  // NaN and the infinities fall through to the error below.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Big integers are accepted as well and come back as plain numbers, 5n as 5.
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${record} field ${no} must be a number`);
}
