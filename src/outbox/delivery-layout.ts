// How the outbox keeps a `CheckInDelivery` in the record store, beside each queued check-in.

import { fieldKinds, TableLayout } from '../store/store-layouts.ts';
import type { RecordAdapter } from '../store/index.ts';
import { CheckInDelivery } from './check-in-delivery.ts';

const { text, boolean, dateTime } = fieldKinds;

type CheckInDeliveryProps = ConstructorParameters<typeof CheckInDelivery>[0];

/** Kept beside each queued `CheckInRequest`, under the same key, so that the request's layout stays as devices have it. */
export class CheckInDeliveryAdapter extends TableLayout<CheckInDelivery, CheckInDeliveryProps> {
  readonly typeId = 4;
  readonly recordType = CheckInDelivery;

  constructor() {
    super(
      'CheckInDelivery',
      {
        ownerId: { number: 0, kind: text },
        ownerEmail: { number: 1, kind: text },
        guestName: { number: 2, kind: text, optional: true },
        eventName: { number: 3, kind: text, optional: true },
        lastTriedAt: { number: 4, kind: dateTime, optional: true },
        lastReason: { number: 5, kind: text, optional: true },
        notAccepted: { number: 6, kind: boolean },
        // Absent in the files of devices from before refusals were kept.
        refusedAt: { number: 7, kind: dateTime, optional: true },
        // Written by later versions; a record without them reads as none and false.
        admissionKey: { number: 8, kind: text, optional: true },
        answerLost: { number: 9, kind: boolean, optional: true },
      },
      (props) => new CheckInDelivery(props),
    );
  }
}

/** The outbox's own layouts, registered after the models' at start-up. */
export function outboxLayouts(): RecordAdapter<unknown>[] {
  return [new CheckInDeliveryAdapter()];
}
