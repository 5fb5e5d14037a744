// The hash of a key in a collection's in-memory index; the reader works it out while it decodes a key.

import type { StoreKey } from './store-values.ts';

/** The hash of a text key before its first unit. */
export const TEXT_SEED = 0x811c9dc5;

/** One UTF-16 unit of a text key into its hash; an ASCII key's bytes are its units. */
export const stepTextHash = (hash: number, unit: number): number =>
  Math.imul(hash ^ unit, 0x01000193);

export function hashKey(key: StoreKey): number {
  if (typeof key === 'number') return finish(Math.imul(key | 0, 0x9e3779b1));
  let hash = TEXT_SEED;
  for (let i = 0; i < key.length; i++) hash = stepTextHash(hash, key.charCodeAt(i));
  return finishTextHash(hash);
}

/** The hash of a text key from the steps of all its units. */
export const finishTextHash = (hash: number): number => finish(hash ^ 0x5bd1e995);

const finish = (hash: number): number => hash ^ (hash >>> 15);
