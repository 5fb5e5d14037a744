// Cookie jar for Node: tough-cookie's jar, saved to a file in the given directory after every change.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CookieJar as ToughCookieJar } from 'tough-cookie';
import type { CookieJar, CookieJarFactory } from './cookie-jar.ts';

const fileName = 'cookies.json';

class FileCookieJar implements CookieJar {
  private _jar: Promise<ToughCookieJar> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(private readonly _directory: string) {}

  async cookieHeaderFor(url: string): Promise<string | null> {
    // Expired cookies are left out by the jar.
    const header = await (await this._load()).getCookieString(url);
    return header === '' ? null : header;
  }

  async store(url: string, setCookieHeaders: readonly string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return;
    const jar = await this._load();
    for (const header of setCookieHeaders) {
      // A cookie the jar refuses (wrong domain, malformed) is dropped, as a browser would.
      await jar.setCookie(header, url, { ignoreError: true });
    }
    await this._save(jar);
  }

  async deleteAll(): Promise<void> {
    const jar = await this._load();
    await jar.removeAllCookies();
    await this._save(jar);
  }

  private _load(): Promise<ToughCookieJar> {
    this._jar ??= this._read().catch((error: unknown) => {
      this._jar = null;
      throw error;
    });
    return this._jar;
  }

  private async _read(): Promise<ToughCookieJar> {
    let text: string;
    try {
      text = await readFile(join(this._directory, fileName), 'utf8');
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') {
        return new ToughCookieJar();
      }
      throw error;
    }
    try {
      return await ToughCookieJar.deserialize(text);
    } catch (error) {
      throw new Error(`The cookie file in ${this._directory} cannot be read`, { cause: error });
    }
  }

  /** Writes are chained so that the file always ends with the jar's latest contents. */
  private _save(jar: ToughCookieJar): Promise<void> {
    const write = async () => {
      const serialized = await jar.serialize();
      const file = join(this._directory, fileName);
      if (serialized.cookies.length === 0) {
        await rm(file, { force: true });
        return;
      }
      // Cookie values are secrets: only the user may read them.
      await mkdir(this._directory, { recursive: true, mode: 0o700 });
      await writeFile(`${file}.tmp`, JSON.stringify(serialized), { mode: 0o600 });
      await rename(`${file}.tmp`, file);
    };
    const written = this._writing.then(write, write);
    this._writing = written.catch(() => {});
    return written;
  }
}

export const createFileCookieJar: CookieJarFactory = (directory) => new FileCookieJar(directory);
