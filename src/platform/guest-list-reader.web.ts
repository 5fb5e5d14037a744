// Guest-list reading in a worker, one answer at a time; on the page itself where no worker starts.
import type { GuestListReading } from '../models/guest-list-changes.ts';
import type { GuestJson } from '../models/guest.ts';
import {
  inPlaceGuestListReader,
  rowsPerMessage,
  type GuestListReader,
} from './guest-list-reader.ts';
import type { GuestListJob, GuestListMessage } from './guest-list-worker.ts';

/**
 * What a reading in flight needs when its answers come back, kept under its job id until a `done`
 * or `error` message, or a worker failure, settles it.
 */
interface Waiting {
  readonly onRows: (rows: readonly GuestJson[]) => void;
  readonly resolve: (reading: GuestListReading) => void;
  readonly reject: (error: Error) => void;
}

export function workerGuestListReader(): GuestListReader {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./guest-list-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inPlaceGuestListReader();
  }
  const waiting = new Map<number, Waiting>();
  let jobs = 0;
  worker.onmessage = (event: MessageEvent<GuestListMessage>) => {
    const message = event.data;
    const job = waiting.get(message.id);
    // A message whose id is no longer waiting, such as one arriving after `onerror` cleared the
    // map, is dropped.
    if (job === undefined) return;
    // Rows leave the entry in place, because more rows and the closing message still follow under
    // the same id.
    if ('rows' in message) {
      job.onRows(message.rows);
      return;
    }
    waiting.delete(message.id);
    if ('done' in message) job.resolve(message.done);
    else job.reject(new TypeError(message.error));
  };
  // A worker that cannot run fails every reading that waits on it, and the ones after.
  worker.onerror = (event) => {
    event.preventDefault();
    for (const job of waiting.values())
      job.reject(new Error(`The guest-list worker failed: ${event.message}`));
    waiting.clear();
  };
  return {
    read: (eventId, body, knownVersion, onRows) =>
      new Promise((resolve, reject) => {
        const id = ++jobs;
        waiting.set(id, { onRows, resolve, reject });
        const job: GuestListJob = { id, eventId, body, knownVersion, rowsPerMessage };
        // An `ArrayBuffer` is transferred, not copied, so it is detached on the page from here on.
        // A `Blob` is not transferable; it is cloned as a handle, and the worker reads its bytes.
        worker.postMessage(job, body instanceof Blob ? [] : [body]);
      }),
  };
}
