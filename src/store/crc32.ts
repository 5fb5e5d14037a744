// CRC-32 (reflected polynomial 0xEDB88320, as in IEEE 802.3 and zlib), eight bytes per step.

const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] ?? 0;
    for (let t = 1; t < 8; t++) {
      c = (tables[c & 0xff] ?? 0) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/**
 * The CRC-32 of the bytes `[start, end)`, as an unsigned 32-bit integer. Callers that check many
 * ranges of one buffer pass a view of it, to spare one view per range.
 */
export function crc32(bytes: Uint8Array | DataView, start = 0, end = bytes.byteLength): number {
  const t = TABLES;
  const view =
    bytes instanceof DataView
      ? bytes
      : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let c = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const a = c ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    c =
      (t[1792 + (a & 0xff)] ?? 0) ^
      (t[1536 + ((a >>> 8) & 0xff)] ?? 0) ^
      (t[1280 + ((a >>> 16) & 0xff)] ?? 0) ^
      (t[1024 + (a >>> 24)] ?? 0) ^
      (t[768 + (b & 0xff)] ?? 0) ^
      (t[512 + ((b >>> 8) & 0xff)] ?? 0) ^
      (t[256 + ((b >>> 16) & 0xff)] ?? 0) ^
      (t[b >>> 24] ?? 0);
  }
  for (; i < end; i++) c = (t[(c ^ view.getUint8(i)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
