// The guest-list reading port: parsing an answer and comparing it with the list read before, off the page where it can.
import { GuestListDiffer, type GuestListReading } from '../models/guest-list-changes.ts';
import type { GuestJson } from '../models/guest.ts';

/**
 * Rows per message of a full list: each message is built into guests in a task of its own, a few
 * milliseconds long on a slow phone.
 */
export const rowsPerMessage = 250;

export interface GuestListReader {
  /**
   * Reads the answer's bytes for the event (handed over: the caller has no more use of them), or the
   * answer as a `Blob`, whose bytes then never come onto the page. Rows of
   * a full reading arrive through `onRows` before the promise settles; fails on an answer that is not
   * a guest list.
   */
  read(
    eventId: string,
    body: ArrayBuffer | Blob,
    knownVersion: number | null,
    onRows: (rows: readonly GuestJson[]) => void,
  ): Promise<GuestListReading>;
}

/** Reads on the calling thread: for code without a page, and where no worker can start. */
export function inPlaceGuestListReader(): GuestListReader {
  const differ = new GuestListDiffer();
  const decoder = new TextDecoder();
  return {
    read: async (eventId, body, knownVersion, onRows) => {
      const bytes = body instanceof Blob ? await body.arrayBuffer() : body;
      return differ.read(eventId, decoder.decode(bytes), knownVersion, onRows, rowsPerMessage);
    },
  };
}
