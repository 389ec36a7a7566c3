// Wrappers that carry what a JavaScript value cannot say by itself: a collection's declared element
// type, a duration, a list of records kept in another box.

export type ListElementType = 'int' | 'double' | 'bool' | 'string' | 'any';
export type SetElementType = 'int' | 'double' | 'string' | 'any';

// A list with its declared element type. The declared type, not the elements, picks the encoding:
// new TypedList('any', ['a', 'b']) is a general list. Reading yields a plain array.
export class TypedList<T> {
  constructor(
    readonly elementType: ListElementType,
    readonly items: T[],
  ) {}
}

// A set with its declared element type. Reading yields a Set.
export class TypedSet<T> {
  constructor(
    readonly elementType: SetElementType,
    readonly items: Set<T>,
  ) {}
}

// A length of time in microseconds.
export class Duration {
  constructor(readonly microseconds: number) {}

  get milliseconds(): number {
    return this.microseconds / 1000;
  }
}

// References to records of another box: that box's name and the records' keys.
export class BoxKeyList {
  constructor(
    readonly boxName: string,
    readonly keys: (string | number)[],
  ) {}
}
