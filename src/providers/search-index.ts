// Finds which of many entries hold a text in one of their fields, by a few searches over the fields joined
// into long texts instead of one search per field.

/** After each field in the joined texts. A hit must lie within one field: it never runs across one. */
const separator = '\n';

/**
 * Entries joined into one text per this many: short enough to build a text between two frames, and
 * to be made again without copying the others.
 */
const entriesPerText = 512;

/** The fields of entries, each entry `fieldsPerEntry` texts, in the order they were added. */
export class SearchIndex {
  /** Made by `SearchIndexBuilder`. */
  constructor(
    private readonly _fieldsPerEntry: number,
    /** The fields of `entriesPerText` entries each, every field followed by `separator`. */
    private readonly _texts: readonly string[],
    /** Where each field ends in its text, the separator after it not included. */
    private readonly _ends: Int32Array,
    readonly size: number,
  ) {}

  /** Where an entry's first field starts in its text. */
  private _startOf(entry: number): number {
    return entry % entriesPerText === 0
      ? 0
      : (this._ends[entry * this._fieldsPerEntry - 1] ?? 0) + separator.length;
  }

  /**
   * The entries, by their place in the order they were added, one of whose fields holds `needle`, in
   * that order; among `within` only, when it is given (places in ascending order too).
   */
  find(needle: string, within: Int32Array | null = null): Int32Array {
    const count = within === null ? this.size : within.length;
    const candidate = (k: number): number => (within === null ? k : (within[k] ?? 0));
    const found = new Int32Array(count);
    let hits = 0;
    const fields = this._fieldsPerEntry;
    const ends = this._ends;
    let k = 0;
    while (k < count) {
      const textNumber = Math.floor(candidate(k) / entriesPerText);
      const text = this._texts[textNumber] ?? '';
      // The candidates in this text: `k` up to `last`.
      const textEnd = (textNumber + 1) * entriesPerText;
      let last = k;
      while (last < count && candidate(last) < textEnd) last++;
      let entry = candidate(k);
      let from = this._startOf(entry);
      let field = entry * fields;
      while (k < last) {
        const at = text.indexOf(needle, from);
        if (at === -1) break;
        while ((ends[field] ?? Infinity) < at) field++;
        const holder = Math.floor(field / fields);
        while (k < last && candidate(k) < holder) k++;
        if (k === last) break;
        entry = candidate(k);
        if (entry === holder && at + needle.length > (ends[field] ?? 0)) {
          // Across the end of a field: a later place in the same entry may still hold it.
          from = at + 1;
          continue;
        }
        if (entry === holder) {
          found[hits++] = entry;
          k++;
          if (k === last) break;
          entry = candidate(k);
        }
        from = this._startOf(entry);
        field = entry * fields;
      }
      k = last;
    }
    return found.subarray(0, hits);
  }
}

/** Takes entries' fields one entry at a time, joining them a text at a time as they come. */
export class SearchIndexBuilder {
  private readonly _texts: string[] = [];
  private _ends = new Int32Array(1024);
  private _parts: string[] = [];
  private _length = 0;
  private _size = 0;

  constructor(private readonly _fieldsPerEntry: number) {}

  /** Adds the next entry: `fields` holds exactly as many texts as every entry has. */
  add(fields: readonly string[]): void {
    if (fields.length !== this._fieldsPerEntry) {
      throw new Error(`an entry of ${fields.length} fields where each has ${this._fieldsPerEntry}`);
    }
    const first = this._size * this._fieldsPerEntry;
    if (first + fields.length > this._ends.length) {
      const grown = new Int32Array(this._ends.length * 2);
      grown.set(this._ends);
      this._ends = grown;
    }
    fields.forEach((field, i) => {
      this._length += field.length;
      this._ends[first + i] = this._length;
      this._length += separator.length;
      this._parts.push(field);
    });
    this._size++;
    if (this._size % entriesPerText === 0) this._endText();
  }

  private _endText(): void {
    // Each field followed by the separator, the last one too.
    this._texts.push(this._parts.join(separator) + separator);
    this._parts = [];
    this._length = 0;
  }

  build(): SearchIndex {
    if (this._parts.length > 0) this._endText();
    return new SearchIndex(
      this._fieldsPerEntry,
      this._texts,
      this._ends.slice(0, this._size * this._fieldsPerEntry),
      this._size,
    );
  }
}
