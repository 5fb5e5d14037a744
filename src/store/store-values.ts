// The JavaScript forms of the store's typed values, for the kinds that plain JavaScript values cannot tell apart.
//
// Type code → JavaScript form when read (and what writes that code):
//   0 none → null (null or undefined write it)
//   1 integer → number, truncated toward zero (an integral number writes it)
//   2 real number → Real (a Real, or a number that is not integral, writes it)
//   3 boolean → boolean · 4 text → string · 5 byte list → Uint8Array
//   6 integer list → number[] · 7 real list → Float64Array (which writes it)
//   8 boolean list → boolean[] · 9 text list → string[]
//   10 list → unknown[] (every array writes it) · 11 map → Map<unknown, unknown>
//   12 reference list → ReferenceList · 16 date-time without zone → local DateTime
//   17 big integer → bigint · 18 date-time → DateTime · 32 to 255 → the layout's record

/** A real number, kept apart from an integer with the same value. */
export class Real {
  constructor(readonly value: number) {}
}

export type StoreKey = number | string;

/** Keys of another collection. */
export class ReferenceList {
  constructor(
    readonly collection: string,
    readonly keys: readonly StoreKey[],
  ) {}
}
