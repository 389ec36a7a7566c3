// A place saved in the user's profile.
import type { RecordAdapter } from '../box';
import { storedNumber, storedText } from './stored_fields';

/**
 * An empty text passes; a number is refused, not converted.
 */
function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`Location "${key}" must be text`);
  return value;
}

/**
 * NaN and the infinities have type number too, so the finite check is what keeps them out. Numeric
 * text such as "49.5" is refused.
 */
function requireNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Location "${key}" must be a number`);
  }
  return value;
}

export class Location {
  constructor(
    public id: string,
    public name: string,
    public latitude: number,
    public longitude: number,
  ) {}

  // JSON cannot tell 49 from 49.0, so any finite number is taken as a coordinate.
  static fromJson(json: Record<string, unknown>): Location {
    // Arguments are evaluated in order, so the first bad field names the error and no partly
    // filled Location comes out.
    return new Location(
      requireText(json.id, 'id'),
      requireText(json.name, 'name'),
      requireNumber(json.latitude, 'latitude'),
      requireNumber(json.longitude, 'longitude'),
    );
  }

  toJson(): { id: string; name: string; latitude: number; longitude: number } {
    return { id: this.id, name: this.name, latitude: this.latitude, longitude: this.longitude };
  }
}

export const LocationAdapter: RecordAdapter<Location> = {
  typeId: 1,
  typeName: 'Location',
  isInstance: (value): value is Location => value instanceof Location,
  recordClass: Location,
  // The numbers are the stored identity of each field and must match those in readFields. Swapping
  // 2 and 3 on one side alone would exchange latitude and longitude without an error, since both
  // are numbers.
  writeFields: (value) => [
    [0, value.id],
    [1, value.name],
    [2, value.latitude],
    [3, value.longitude],
  ],
  readFields: (fields) =>
    new Location(
      storedText(fields, 0, 'Location'),
      storedText(fields, 1, 'Location'),
      storedNumber(fields, 2, 'Location'),
      storedNumber(fields, 3, 'Location'),
    ),
};
