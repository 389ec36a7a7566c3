// The local box store: named boxes of key-value entries, each kept in one append-only log file.
export { boxStore, logExtension, type BoxStoreOptions } from './box_store';
export { BoxColor, TimeOfDay } from './toolkit_adapters';
export { corruptBoxMessage, type Box } from './box';
export type { BoxKey } from './codec';
export { highestTypeId, type RecordAdapter } from './record_adapter';
export { BoxKeyList, Duration, TypedList, TypedSet, type ListElementType, type SetElementType } from './values';
