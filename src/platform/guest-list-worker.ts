// The worker that reads guest-list answers: parsing and comparing 50,000 rows would hold up the page's frames.
import { GuestListDiffer, type GuestListReading } from '../models/guest-list-changes.ts';
import type { GuestJson } from '../models/guest.ts';

export interface GuestListJob {
  readonly id: number;
  readonly eventId: string;
  readonly body: ArrayBuffer | Blob;
  readonly knownVersion: number | null;
  readonly rowsPerMessage: number;
}

export type GuestListMessage =
  | { readonly id: number; readonly rows: readonly GuestJson[] }
  | { readonly id: number; readonly done: GuestListReading }
  | { readonly id: number; readonly error: string };

const differ = new GuestListDiffer();
const decoder = new TextDecoder();
const post = (message: GuestListMessage) => postMessage(message);

/** The readings one after another, in the order asked: each compares with the one before. */
let queue: Promise<void> = Promise.resolve();

onmessage = (event: MessageEvent<GuestListJob>) => {
  queue = queue.then(() => readOne(event.data));
};

async function readOne({ id, eventId, body, knownVersion, rowsPerMessage }: GuestListJob) {
  try {
    const text = decoder.decode(body instanceof Blob ? await body.arrayBuffer() : body);
    const done = differ.read(
      eventId,
      text,
      knownVersion,
      (rows) => post({ id, rows }),
      rowsPerMessage,
    );
    post({ id, done });
  } catch (error) {
    post({ id, error: error instanceof Error ? error.message : String(error) });
  }
}
