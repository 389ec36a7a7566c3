/*
 * Checks how a user profile is built from backend JSON and from the numbered fields kept in a box.
 * Plain calls to the parser and the adapter cover defaults, rejected types and field order. The
 * last adapter test sends a profile through the real box store on an in-memory platform, so both
 * halves of the adapter and the nested place record are exercised together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { boxStore } from '../box';
import { installMemoryPlatform } from '../platform/memory_platform';
import { Location, LocationAdapter } from './location';
import { UserProfile, UserProfileAdapter, userProfileFromApiJson } from './user_profile';

/**
 * Holds just the five required keys, so a test can add or spoil one key by spreading over it and
 * know that nothing else changed.
 */
const user = { id: 'u1', first_name: 'Ana', last_name: 'Lopez', username: 'ana', cell: '+12505551234' };

describe('userProfileFromApiJson', () => {
  it('fills the defaults when the optional keys are absent', () => {
    const p = userProfileFromApiJson(user);
    expect([p.city, p.country, p.email, p.gender, p.bio, p.myLocation, p.legacyText]).toEqual([
      'Kelowna',
      'Canada',
      '',
      null,
      null,
      null,
      null,
    ]);
  });

  // Null counts as absent, but an empty string is a real value: city '' stays '', while city null
  // becomes 'Kelowna'.
  it.each([
    { name: 'an empty city stays empty', extra: { city: '' }, field: 'city', value: '' },
    { name: 'a null city takes the default', extra: { city: null }, field: 'city', value: 'Kelowna' },
    { name: 'a null country takes the default', extra: { country: null }, field: 'country', value: 'Canada' },
    { name: 'a null email is empty', extra: { email: null }, field: 'email', value: '' },
    { name: 'a null place is none', extra: { my_location: null }, field: 'myLocation', value: null },
    {
      name: 'gender is kept',
      extra: { gender: 'Prefer not to say' },
      field: 'gender',
      value: 'Prefer not to say',
    },
  ])('$name', ({ extra, field, value }) => {
    expect(userProfileFromApiJson({ ...user, ...extra })[field as keyof UserProfile]).toEqual(value);
  });

  it('reads a place with exactly its values', () => {
    const place = { id: 'l1', name: 'Downtown', latitude: 49.8863, longitude: -119.4966 };
    const p = userProfileFromApiJson({ ...user, my_location: place });
    // Comparing the JSON alone would also pass for a plain object, so the class is checked first.
    expect(p.myLocation).toBeInstanceOf(Location);
    expect(p.myLocation!.toJson()).toEqual(place);
  });

  // Setting id to undefined leaves the key on the object with no value, which must fail just like
  // a key that was never sent. The last case gets its TypeError from the parsing of the nested
  // place, not from the profile's own checks.
  it.each([
    { name: 'missing id', json: { ...user, id: undefined } },
    { name: 'numeric id', json: { ...user, id: 5 } },
    { name: 'missing cell', json: { ...user, cell: undefined } },
    { name: 'numeric city', json: { ...user, city: 3 } },
    { name: 'a place that is not an object', json: { ...user, my_location: 'Downtown' } },
    {
      name: 'a place with text coordinates',
      json: { ...user, my_location: { id: 'l', name: 'n', latitude: '1', longitude: 2.5 } },
    },
  ])('fails with a type error on $name', ({ json }) => {
    expect(() => userProfileFromApiJson(json)).toThrow(TypeError);
  });
});

describe('adapters', () => {
  it('read stored fields with defaults for the missing and ignore unknown ones', () => {
    // Fields 4 and 5 are left out to trigger the city and country defaults, while 7 is present but
    // empty, which satisfies a required text. Number 42 belongs to no profile field and must not
    // cause an error.
    const fields = new Map<number, unknown>([
      [0, 'u1'],
      [1, 'Ana'],
      [2, 'Lopez'],
      [3, 'ana'],
      [6, 'a@b.c'],
      [7, ''],
      [42, 'from a later version'],
    ]);
    const p = UserProfileAdapter.readFields(fields);
    expect([p.city, p.country, p.bio, p.gender, p.myLocation, p.legacyText]).toEqual([
      'Kelowna',
      'Canada',
      null,
      null,
      null,
      null,
    ]);
  });

  it('fails to read a profile without one of its required fields', () => {
    expect(() => UserProfileAdapter.readFields(new Map<number, unknown>([[0, 'u1']]))).toThrow(TypeError);
  });

  it('writes all twelve fields in order, absent ones as none', () => {
    const fields = UserProfileAdapter.writeFields(userProfileFromApiJson(user));
    expect(fields.map(([n]) => n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Positions 8 to 11 are the old text, bio, place and gender. They are written as null instead
    // of being skipped, so the field list has the same length for any profile.
    expect(fields.slice(8).map(([, v]) => v)).toEqual([null, null, null, null]);
  });

  it('round-trip a profile with a place through the box store', async () => {
    installMemoryPlatform();
    await boxStore.resetForTests();
    boxStore.init('/docs');
    // The profile holds a Location as a nested record, so the store needs the adapters of both
    // classes.
    boxStore.registerAdapter(LocationAdapter);
    boxStore.registerAdapter(UserProfileAdapter);
    const written = new UserProfile(
      'u1',
      'Ana',
      'Lopez',
      'ana',
      '',
      'Canada',
      'a@b.c',
      '+12505551234',
      'old',
      'Hi!',
      new Location('l1', 'Down', 49, -119.4966),
      'Female',
    );
    const box = await boxStore.openBox<UserProfile>('userProfileBox');
    await box.put('currentUser', written);
    // Closing everything before reopening makes the second read rebuild the profile from stored
    // data; the check that it is not the same object confirms this.
    await boxStore.closeAll();
    const read = (await boxStore.openBox<UserProfile>('userProfileBox')).get('currentUser')!;
    expect(read).toBeInstanceOf(UserProfile);
    expect(read).not.toBe(written);
    expect({ ...read, myLocation: read.myLocation!.toJson() }).toEqual({
      ...written,
      myLocation: written.myLocation!.toJson(),
    });
  });
});

// Declared at the top level, so it runs before each test of both groups even though it stands
// below them.
beforeEach(() => {
  installMemoryPlatform();
});
