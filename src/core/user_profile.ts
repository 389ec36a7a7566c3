// The signed-in user's profile as the backend last described it; cached in "userProfileBox".
import type { RecordAdapter } from '../box';
import { storedOptionalText, storedText } from './stored_fields';
import { Location } from './location';

/**
 * Both the API parser and the stored-field reader fall back to these two values, so a profile
 * without a city looks the same whichever way it was loaded.
 */
export const defaultCity = 'Kelowna';
export const defaultCountry = 'Canada';

/**
 * The first eight parameters are all strings passed by position, so the compiler can't notice two
 * of them swapped. Any reordering has to be carried through the API parser and the adapter's
 * readFields as well.
 */
export class UserProfile {
  constructor(
    public id: string,
    public firstName: string,
    public lastName: string,
    public username: string,
    public city: string,
    public country: string,
    public email: string,
    public cell: string,
    public legacyText: string | null = null,
    public bio: string | null = null,
    public myLocation: Location | null = null,
    public gender: string | null = null,
  ) {}

  toString(): string {
    const parts: [string, string | null][] = [
      ['id', this.id],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['username', this.username],
      ['city', this.city],
      ['country', this.country],
      ['email', this.email],
      ['cell', this.cell],
      ['bio', this.bio],
      ['myLocation', this.myLocation ? JSON.stringify(this.myLocation.toJson()) : null],
      ['gender', this.gender],
    ];
    // A null value prints as the word null, while an empty string leaves nothing after the colon.
    return `UserProfile{${parts.map(([k, v]) => `${k}: ${v ?? 'null'}`).join(', ')}}`;
  }
}

/**
 * An absent key reads as undefined and fails the same typeof test as a number or null. An empty
 * string passes.
 */
function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`User "${key}" must be text`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  // Only undefined and null mean "not given". A number still throws, so a default can't hide a
  // value of the wrong type.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`User "${key}" must be text`);
  return value;
}

// Throws a TypeError on a missing required key or a wrong type; the caller decides what that means.
export function userProfileFromApiJson(json: Record<string, unknown>): UserProfile {
  const id = requiredText(json, 'id');
  const firstName = requiredText(json, 'first_name');
  const lastName = requiredText(json, 'last_name');
  const username = requiredText(json, 'username');
  // The ?? operator replaces null only, so a city the backend sends as '' is kept; with || it
  // would turn into 'Kelowna'.
  const city = optionalText(json, 'city') ?? defaultCity;
  const country = optionalText(json, 'country') ?? defaultCountry;
  const gender = optionalText(json, 'gender');
  const email = optionalText(json, 'email') ?? '';
  const cell = requiredText(json, 'cell');
  const bio = optionalText(json, 'bio');
  const rawLocation = json.my_location;
  let myLocation: Location | null = null;
  if (rawLocation !== undefined && rawLocation !== null) {
    // Arrays also have typeof 'object', so they need their own test before the cast below.
    if (typeof rawLocation !== 'object' || Array.isArray(rawLocation)) {
      throw new TypeError('User "my_location" must be an object');
    }
    myLocation = Location.fromJson(rawLocation as Record<string, unknown>);
  }
  // The null after cell fills legacyText, which is not read from the API answer; only a stored
  // record can bring a value for it.
  return new UserProfile(
    id,
    firstName,
    lastName,
    username,
    city,
    country,
    email,
    cell,
    null,
    bio,
    myLocation,
    gender,
  );
}

/**
 * Expects the store to have rebuilt the nested place already. A plain object with the same keys is
 * rejected, because instanceof looks at the class and not at the shape.
 */
function storedLocation(fields: Map<number, unknown>): Location | null {
  const value = fields.get(10);
  if (value === undefined || value === null) return null;
  if (!(value instanceof Location)) throw new TypeError('UserProfile field 10 must be a Location');
  return value;
}

/**
 * Passed to each stored-text read below along with the field number.
 */
const record = 'UserProfile';

export const UserProfileAdapter: RecordAdapter<UserProfile> = {
  typeId: 6,
  typeName: 'UserProfile',
  isInstance: (value): value is UserProfile => value instanceof UserProfile,
  recordClass: UserProfile,
  // The numbers are the storage format: readFields looks values up by them, so an existing number
  // must keep its meaning or records already stored would be read into the wrong property.
  writeFields: (p) => [
    [0, p.id],
    [1, p.firstName],
    [2, p.lastName],
    [3, p.username],
    [4, p.city],
    [5, p.country],
    [6, p.email],
    [7, p.cell],
    [8, p.legacyText],
    [9, p.bio],
    [10, p.myLocation],
    [11, p.gender],
  ],
  // Fields 0 to 3, 6 and 7 are required and the rest may be missing. The order of the arguments,
  // not the field number, decides which property a value lands in.
  readFields: (fields) =>
    new UserProfile(
      storedText(fields, 0, record),
      storedText(fields, 1, record),
      storedText(fields, 2, record),
      storedText(fields, 3, record),
      storedOptionalText(fields, 4, record) ?? defaultCity,
      storedOptionalText(fields, 5, record) ?? defaultCountry,
      storedText(fields, 6, record),
      storedText(fields, 7, record),
      storedOptionalText(fields, 8, record),
      storedOptionalText(fields, 9, record),
      storedLocation(fields),
      storedOptionalText(fields, 11, record),
    ),
};
