// The app's icon font, cut at build time to the symbols the app draws: a few kilobytes instead of megabytes.
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Blob, Buffer as GlyphBuffer, Face, Font, shape } from 'harfbuzzjs';
import { compress, decompress } from 'wawoff2';
import type { Plugin } from 'vite';

/** The design axes the app never changes, fixed at the values it draws with; only the fill stays variable. */
const fixedAxes = { wght: 400, GRAD: 0, opsz: 24 } as const;

// The symbol names are ligatures: the subset keeps the letters and the chosen ligatures, and no other symbol.
const noLayoutClosure = 0x200;
const layoutFeatureTags = 6;
const writableMemory = 2;

const tag = (text: string): number =>
  [...text].reduce((value, char) => (value << 8) + char.charCodeAt(0), 0) >>> 0;

/** The raw exports of harfbuzz's subsetter, the part of its C interface used here. */
interface Subsetter {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_pin_axis_location(
    input: number,
    face: number,
    axis: number,
    value: number,
  ): number;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize(): void;
}

let subsetter: Promise<Subsetter> | undefined;

function loadSubsetter(): Promise<Subsetter> {
  subsetter ??= (async () => {
    const wasm = await readFile(
      createRequire(import.meta.url).resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'),
    );
    const { instance } = await WebAssembly.instantiate(wasm);
    const exports = instance.exports as unknown as Subsetter;
    exports._initialize();
    return exports;
  })();
  return subsetter;
}

/** The glyphs the font draws for a text, as harfbuzz shapes it. */
function glyphsOf(font: Font, text: string): number[] {
  const buffer = new GlyphBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
}

/** The names that the font does not draw as one symbol of their own. */
export function missingSymbols(sfnt: Uint8Array, names: readonly string[]): string[] {
  const font = new Font(new Face(new Blob(sfnt), 0));
  return names.filter((name) => {
    const glyphs = glyphsOf(font, name);
    return name.length < 2 || glyphs.length !== 1 || glyphs[0] === 0;
  });
}

/** The font (WOFF2) with only the named symbols, its fixed axes pinned; fails for a name the font lacks. */
export async function subsetIconFont(
  woff2: Uint8Array,
  names: readonly string[],
): Promise<Uint8Array> {
  const sfnt = await decompress(woff2);
  const unknown = missingSymbols(sfnt, names);
  if (unknown.length > 0)
    throw new Error(`The icon font has no symbol named ${unknown.join(', ')}.`);
  const font = new Font(new Face(new Blob(sfnt), 0));
  const symbols = names.map((name) => glyphsOf(font, name)[0] ?? 0);

  const hb = await loadSubsetter();
  const heap = () => new Uint8Array(hb.memory.buffer);
  const data = hb.malloc(sfnt.byteLength);
  heap().set(sfnt, data);
  const blob = hb.hb_blob_create(data, sfnt.byteLength, writableMemory, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('The font subsetter could not start.');
    const features = hb.hb_subset_input_set(input, layoutFeatureTags);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | noLayoutClosure);
    const letters = hb.hb_subset_input_unicode_set(input);
    for (const char of new Set(names.join(''))) hb.hb_set_add(letters, char.codePointAt(0) ?? 0);
    const glyphs = hb.hb_subset_input_glyph_set(input);
    for (const glyph of symbols) hb.hb_set_add(glyphs, glyph);
    for (const [axis, value] of Object.entries(fixedAxes)) {
      if (!hb.hb_subset_input_pin_axis_location(input, face, tag(axis), value)) {
        throw new Error(`The icon font has no axis ${axis}.`);
      }
    }
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('The icon font could not be cut down.');
    const result = hb.hb_face_reference_blob(subset);
    const start = hb.hb_blob_get_data(result, 0);
    const bytes = heap().slice(start, start + hb.hb_blob_get_length(result));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return await compress(bytes);
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/**
 * Writes the cut font where the style sheet takes it from, before anything is built or served. The font is cut
 * again only when the names or the source font changed since the last time.
 */
export function iconFont(options: {
  source: string;
  names: readonly string[];
  output: string;
}): Plugin {
  const keyFile = `${options.output}.key`;
  return {
    name: 'icon-font',
    async buildStart() {
      const source = await stat(options.source);
      const key = JSON.stringify({
        names: options.names,
        size: source.size,
        modified: source.mtimeMs,
      });
      const [lastKey, present] = await Promise.all([
        readFile(keyFile, 'utf8').catch(() => null),
        stat(options.output).then(
          () => true,
          () => false,
        ),
      ]);
      if (present && lastKey === key) return;
      const font = await subsetIconFont(await readFile(options.source), options.names);
      // Written aside and moved in, so that a server reading it meanwhile never sees half a file.
      await replace(options.output, font);
      await replace(keyFile, key);
    },
  };
}

async function replace(path: string, content: Uint8Array | string): Promise<void> {
  const aside = `${path}.${process.pid}.tmp`;
  await writeFile(aside, content);
  await rename(aside, path);
}
