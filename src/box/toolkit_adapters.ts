// The toolkit's own records: a colour and a time of day. The app's data does not use them, but their
// type ids stay taken so that no app record can collide with files written by the toolkit.
import type { RecordAdapter } from './record_adapter';

export class BoxColor {
  // 32-bit ARGB.
  constructor(readonly argb: number) {}
}

export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}
}

function wholeNumber(fields: Map<number, unknown>, no: number, record: string): number {
  const value = fields.get(no);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${record} field ${no} must be an integer`);
  return value;
}

export const colorAdapter: RecordAdapter<BoxColor> = {
  typeId: 200,
  typeName: 'Color',
  recordClass: BoxColor,
  isInstance: (value): value is BoxColor => value instanceof BoxColor,
  writeFields: (color) => [[0, color.argb]],
  readFields: (fields) => new BoxColor(wholeNumber(fields, 0, 'Color')),
};

export const timeOfDayAdapter: RecordAdapter<TimeOfDay> = {
  typeId: 201,
  typeName: 'TimeOfDay',
  recordClass: TimeOfDay,
  isInstance: (value): value is TimeOfDay => value instanceof TimeOfDay,
  writeFields: (time) => [
    [0, time.hour],
    [1, time.minute],
  ],
  readFields: (fields) => new TimeOfDay(wholeNumber(fields, 0, 'TimeOfDay'), wholeNumber(fields, 1, 'TimeOfDay')),
};

export const toolkitAdapters: readonly RecordAdapter<unknown>[] = [
  colorAdapter,
  timeOfDayAdapter,
];
