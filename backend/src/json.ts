import { randomBytes } from 'node:crypto';

// JSON.stringify writes 49.0 as 49; the app reads coordinates as floating-point only, so integral
// ones travel as a marker text that the serializer turns back into a number with a decimal point.
const MARK = `f${randomBytes(12).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}(-?\\d+)"`, 'g');

export function float(value: number): number {
  return (Number.isInteger(value) ? `${MARK}${value}` : value) as number;
}

export function stringify(payload: unknown): string {
  const text = JSON.stringify(payload);
  return text.includes(MARK) ? text.replace(MARKED, '$1.0') : text;
}
