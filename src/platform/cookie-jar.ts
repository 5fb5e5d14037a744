// The HTTP cookie jar port: keeps the API server's cookies across requests and restarts.

export interface CookieJar {
  /** The "Cookie" header value for a request to `url`, or null when the platform adds cookies itself. */
  cookieHeaderFor(url: string): Promise<string | null>;
  /** Stores the cookies that an answer from `url` set with these "Set-Cookie" header values. */
  store(url: string, setCookieHeaders: readonly string[]): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Makes the jar whose files live in `directory`; making it does not touch the disk. */
export type CookieJarFactory = (directory: string) => CookieJar;
