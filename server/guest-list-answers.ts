// The guest-list answer made once per change of the list: its JSON, its ETag and its compressed forms.
import negotiate from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressors = {
  br: (body: Buffer) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => promisify(gzip)(body, { level: 6 }),
};
type Encoding = keyof typeof compressors;
const encodings = Object.keys(compressors) as Encoding[];

/** Below this size compressing costs more than it saves. */
const compressFrom = 1024;
/** Lists kept made; the least recently asked-for goes first. */
const keptLists = 8;

/** One list as answered: made once, its compressed forms made on first demand and kept. */
export class GuestListAnswer {
  readonly body: Buffer;
  /** A strong validator: a hash of the body, so it holds across restarts of the server. */
  readonly etag: string;
  private readonly _encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly version: number,
    json: string,
  ) {
    this.body = Buffer.from(json);
    this.etag = `"${createHash('sha1').update(this.body).digest('base64url')}"`;
  }

  /** Whether an `If-None-Match` header names this answer (a weak comparison, as for GET). */
  matches(ifNoneMatch: string | undefined): boolean {
    if (ifNoneMatch === undefined) return false;
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === this.etag);
  }

  /** The body in the best encoding the client accepts, with that encoding; the plain body otherwise. */
  async encodedFor(
    acceptEncoding: string | undefined,
  ): Promise<{ body: Buffer; encoding: Encoding | null }> {
    const wanted =
      acceptEncoding === undefined || this.body.length < compressFrom
        ? null
        : negotiate(acceptEncoding, encodings);
    if (wanted !== 'br' && wanted !== 'gzip') return { body: this.body, encoding: null };
    let encoded = this._encoded.get(wanted);
    if (encoded === undefined) {
      encoded = compressors[wanted](this.body);
      this._encoded.set(wanted, encoded);
      // A failure is not kept: the next request tries again.
      encoded.catch(() => this._encoded.delete(wanted));
    }
    return { body: await encoded, encoding: wanted };
  }
}

/** The answers of the lists asked for lately, each remade only when its event's list changed. */
export class GuestListAnswers {
  private readonly _lists = new Map<string, GuestListAnswer>();

  /** The answer for the list at `version`; `make` gives its JSON when the one kept is older. */
  answer(eventId: string, version: number, make: () => string): GuestListAnswer {
    let answer = this._lists.get(eventId);
    if (answer === undefined || answer.version !== version) {
      answer = new GuestListAnswer(version, make());
    }
    this._lists.delete(eventId);
    this._lists.set(eventId, answer);
    for (const oldest of this._lists.keys()) {
      if (this._lists.size <= keptLists) break;
      this._lists.delete(oldest);
    }
    return answer;
  }
}
