// The event counts the database keeps beside the tickets, against a fresh count of the tickets.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DemoDatabase, type NewTicket, type OrderState } from './database.ts';

/**
 * Compares the counts stored on each event with a fresh count of its paid tickets. Changes go
 * partly through `DemoDatabase` and partly through a second, raw connection to the same file,
 * which shows that the database itself keeps the counts and not the class's methods. Each test
 * starts from the same five tickets in a new temporary directory.
 */
const events = ['ev-a', 'ev-b'];

/**
 * Check-in time and order state are set independently, so a refunded or cancelled ticket can still
 * carry a check-in time.
 */
function ticket(
  id: string,
  eventId: string,
  orderState: OrderState,
  checkedIn: boolean,
): NewTicket {
  return {
    id,
    eventId,
    fname: 'Ana',
    lname: 'Novak',
    email: `${id}@example.test`,
    quantity: 1,
    typeName: 'Standard',
    purchasedAt: '2026-01-01T10:00:00.000Z',
    orderState,
    checkedInAt: checkedIn ? '2026-01-02T10:00:00.000Z' : null,
  };
}

describe('event counts', () => {
  let dir: string;
  let db: DemoDatabase;
  let raw: Database.Database;

  /** The counts as the API reads them, beside a count of the tickets themselves. */
  function counts() {
    return events.map((id) => {
      const event = db.eventById(id);
      // `count(checked_in_at)` skips NULL, so it counts the tickets that are checked in.
      const counted = raw
        .prepare<[string], { guests: number; checkedIn: number }>(
          `SELECT count(*) AS guests, count(checked_in_at) AS checkedIn
           FROM tickets WHERE event_id = ? AND order_state = 'paid'`,
        )
        .get(id);
      return { kept: [event?.guestCount, event?.checkedInCount], counted };
    });
  }

  function expectCountsRight(after = 'opening') {
    for (const { kept, counted } of counts()) {
      expect(kept, after).toEqual([counted?.guests, counted?.checkedIn]);
    }
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-db-'));
    db = DemoDatabase.open(dir, true);
    for (const id of events)
      db.addEvent({ id, name: id, start: '2026-02-01T18:00:00Z', location: '' });
    // The events must exist first, since tickets refer to them. This gives ev-a 2 guests (t1, t2)
    // with 1 checked in (t2), and ev-b 1 guest (t5); t4 has a check-in time but counts nowhere
    // because it is refunded.
    db.addTickets([
      ticket('t1', 'ev-a', 'paid', false),
      ticket('t2', 'ev-a', 'paid', true),
      ticket('t3', 'ev-a', 'cancelled', false),
      ticket('t4', 'ev-a', 'refunded', true),
      ticket('t5', 'ev-b', 'paid', false),
    ]);
    raw = new Database(join(dir, 'demo.sqlite'));
  });
  // Both connections are closed before the directory goes, as some systems refuse to delete open
  // files.
  afterEach(() => {
    raw.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follow admissions and every other change of a ticket', () => {
    expect(counts().map((c) => c.kept)).toEqual([
      [2, 1],
      [1, 0],
    ]);
    // Each change builds on the one before. For ev-a the counts go 2/1, 2/2 after the admission,
    // 1/1 after the refund, 2/1 once t3 is paid, 2/0 when t1 is taken back and 1/0 when it moves
    // away.
    const changes: Array<[string, () => void]> = [
      ['admission', () => db.admit('ev-a', 't1', new Date())],
      ['admission refused', () => db.admit('ev-a', 't3', new Date())],
      [
        'refund of an admitted ticket',
        () => raw.exec("UPDATE tickets SET order_state = 'refunded' WHERE id = 't2'"),
      ],
      [
        'cancelled order paid',
        () => raw.exec("UPDATE tickets SET order_state = 'paid' WHERE id = 't3'"),
      ],
      [
        'admission taken back',
        () => raw.exec("UPDATE tickets SET checked_in_at = NULL WHERE id = 't1'"),
      ],
      [
        'ticket moved',
        () =>
          raw.exec(
            "UPDATE tickets SET event_id = 'ev-b', checked_in_at = '2026-01-03' WHERE id = 't1'",
          ),
      ],
      ['name changed', () => raw.exec("UPDATE tickets SET fname = 'Eva' WHERE id = 't5'")],
      ['ticket deleted', () => raw.exec("DELETE FROM tickets WHERE id = 't5'")],
      [
        'tickets added',
        () =>
          db.addTickets([
            ticket('t6', 'ev-b', 'paid', true),
            ticket('t7', 'ev-a', 'cancelled', true),
          ]),
      ],
    ];
    for (const [change, run] of changes) {
      run();
      expectCountsRight(change);
    }
    expect(counts().map((c) => c.kept)).toEqual([
      [1, 0],
      [2, 2],
    ]);
  });

  it('are counted afresh in a database from before they were kept', () => {
    // The triggers go first, because SQLite refuses to drop a column that a trigger uses. With
    // them gone, nothing counts t8 when it is inserted.
    raw.exec(`
      DROP TRIGGER tickets_count_insert; DROP TRIGGER tickets_count_delete;
      DROP TRIGGER tickets_count_update;
      ALTER TABLE events DROP COLUMN guest_count; ALTER TABLE events DROP COLUMN checked_in_count;
      INSERT INTO tickets (id, event_id, fname, lname, email, quantity, type_name, purchased_at,
        order_state, checked_in_at)
      VALUES ('t8', 'ev-b', 'Leon', 'Horvat', 'l@example.test', 2, 'Group', '2026-01-01', 'paid', '2026-01-02');
    `);
    db.close();
    // Opened without reset, which would delete the file. ev-b must now show t5 and t8 as guests
    // and t8 as checked in.
    db = DemoDatabase.open(dir, false);
    expect(counts().map((c) => c.kept)).toEqual([
      [2, 1],
      [2, 1],
    ]);
    // Shows that the triggers are back as well: this admission must raise the stored count.
    db.admit('ev-b', 't5', new Date());
    expectCountsRight();
  });
});
