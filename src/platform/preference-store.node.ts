// Preference store for Node: a JSON file of text values, or an in-memory map when no file is given.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PreferenceStore } from './preference-store.ts';

export class NodePreferenceStore implements PreferenceStore {
  private _values: Promise<Map<string, string>> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  /** `file` is the JSON file to keep the values in; without it they live in memory only. */
  constructor(private readonly _file?: string) {}

  async get(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this._load();
    values.set(key, value);
    await this._save(values);
  }

  async remove(key: string): Promise<void> {
    const values = await this._load();
    if (values.delete(key)) await this._save(values);
  }

  private _load(): Promise<Map<string, string>> {
    this._values ??= readValues(this._file);
    return this._values;
  }

  /** Writes are chained so that the file always ends with the latest values. */
  private _save(values: Map<string, string>): Promise<void> {
    const file = this._file;
    if (file === undefined) return Promise.resolve();
    const text = JSON.stringify(Object.fromEntries(values));
    const write = async () => {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await writeFile(`${file}.tmp`, text, { mode: 0o600 });
      await rename(`${file}.tmp`, file);
    };
    const written = this._writing.then(write, write);
    this._writing = written.catch(() => {});
    return written;
  }
}

async function readValues(file: string | undefined): Promise<Map<string, string>> {
  if (file === undefined) return new Map();
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The preference file ${file} does not hold a JSON object`);
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new Error(`The preference file ${file} holds a value that is not text under "${key}"`);
    }
    values.set(key, value);
  }
  return values;
}
