// Record adapters and the rules for their type ids.

// The store writes a record as: 1 byte field count, then for each field its number byte and its full
// value. Reading collects the numbered values and hands them to readFields.
export interface RecordAdapter<T> {
  readonly typeId: number; // stored as typeId + 32 (or + 96 above 223)
  readonly typeName: string; // used in error texts
  isInstance(value: unknown): value is T;
  writeFields(value: T): Array<[fieldNumber: number, value: unknown]>;
  readFields(fields: Map<number, unknown>): T;
  // When given, a value whose constructor is exactly this class takes this adapter before any other
  // adapter whose isInstance accepts it.
  readonly recordClass?: abstract new (...args: never[]) => unknown;
}

export const highestTypeId = 65439;

export function typeIdNotAllowed(typeId: number): string {
  return `TypeId ${typeId} not allowed. Type ids must be in the range 0 <= typeId <= ${highestTypeId}.`;
}

export function storedIdOf(typeId: number): number {
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > highestTypeId) throw new RangeError(typeIdNotAllowed(typeId));
  return typeId <= 223 ? typeId + 32 : typeId + 96;
}

export function typeIdOfStored(storedId: number): number | undefined {
  if (storedId >= 32 && storedId <= 255) return storedId - 32;
  if (storedId >= 320 && storedId <= 0xffff) return storedId - 96;
  return undefined;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, RecordAdapter<unknown>>();
  private readonly ordered: RecordAdapter<unknown>[] = [];

  register<T>(adapter: RecordAdapter<T>): void {
    storedIdOf(adapter.typeId);
    if (this.byId.has(adapter.typeId)) {
      throw new Error(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
    }
    const general = adapter as unknown as RecordAdapter<unknown>;
    this.byId.set(adapter.typeId, general);
    this.ordered.push(general);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  // The adapter for exactly the value's class, else the first whose type the value belongs to.
  forValue(value: unknown): RecordAdapter<unknown> | undefined {
    if (this.ordered.length === 0) return undefined;
    const ctor = (value as { constructor?: unknown }).constructor;
    for (const a of this.ordered) if (a.recordClass !== undefined && a.recordClass === ctor) return a;
    for (const a of this.ordered) if (a.isInstance(value)) return a;
    return undefined;
  }

  clear(): void {
    this.byId.clear();
    this.ordered.length = 0;
  }
}
