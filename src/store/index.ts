// The record store's public face.

export { LocalStore, type CollectionOpener } from './local-store.ts';
export { StoreCollection, type KeptAside, type OpenOptions } from './store-collection.ts';
export { RecordWriter, isStorableKey } from './record-writer.ts';
export { RecordReader } from './record-reader.ts';
export type { RecordAdapter, RecordType } from './record-adapter.ts';
export { Real, ReferenceList, type StoreKey } from './store-values.ts';
