// The demo server's SQLite database: schema, the token secret, and every query the API makes.
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const schema = `
CREATE TABLE IF NOT EXISTS server_values (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  avatar TEXT
);
CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  start TEXT NOT NULL,
  location TEXT NOT NULL,
  guest_count INTEGER NOT NULL DEFAULT 0,
  checked_in_count INTEGER NOT NULL DEFAULT 0,
  list_version INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS event_managers (
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, account_id)
);
CREATE INDEX IF NOT EXISTS event_managers_account ON event_managers(account_id);
CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  fname TEXT NOT NULL,
  lname TEXT NOT NULL,
  email TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  purchased_at TEXT NOT NULL,
  order_state TEXT NOT NULL CHECK (order_state IN ('paid', 'cancelled', 'refunded')),
  checked_in_at TEXT
);
CREATE INDEX IF NOT EXISTS tickets_event ON tickets(event_id, purchased_at, id);
DROP INDEX IF EXISTS tickets_counts;
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS admission_keys (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  event_id TEXT NOT NULL,
  ticket_id TEXT NOT NULL,
  admitted INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX IF NOT EXISTS admission_keys_age ON admission_keys(answered_at);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER
);
`;

// Cancelled and refunded orders are off the guest list and out of its counts. The counts live on the
// event and follow every change of its tickets, so reading an event never counts its guests.
const guestsOf = (t: string) => `(${t}.order_state = 'paid')`;
/**
 * SQLite gives 1 or 0 for a condition, so the result can be added to a count directly. A paid
 * ticket with a check-in time gives 1; a refunded one with the same time gives 0. The argument is
 * the row's name in the query: NEW, OLD or an alias.
 */
const checkedInOf = (t: string) => `(${t}.order_state = 'paid' AND ${t}.checked_in_at IS NOT NULL)`;
/**
 * An update takes the old row out of its event's counts and puts the new row in, which also covers
 * a ticket that changes event. Refunding an admitted ticket subtracts 1 and 1, then adds 0 and 0.
 * Updates of columns outside the listed three don't fire the trigger, so a column newly used in
 * the conditions must join that list. Because of IF NOT EXISTS, an edited trigger reaches an
 * existing file only after the old one is dropped.
 */
const countTriggers = `
CREATE TRIGGER IF NOT EXISTS tickets_count_insert AFTER INSERT ON tickets BEGIN
  UPDATE events SET guest_count = guest_count + ${guestsOf('NEW')},
    checked_in_count = checked_in_count + ${checkedInOf('NEW')} WHERE id = NEW.event_id;
END;
CREATE TRIGGER IF NOT EXISTS tickets_count_delete AFTER DELETE ON tickets BEGIN
  UPDATE events SET guest_count = guest_count - ${guestsOf('OLD')},
    checked_in_count = checked_in_count - ${checkedInOf('OLD')} WHERE id = OLD.event_id;
END;
CREATE TRIGGER IF NOT EXISTS tickets_count_update
AFTER UPDATE OF event_id, order_state, checked_in_at ON tickets BEGIN
  UPDATE events SET guest_count = guest_count - ${guestsOf('OLD')},
    checked_in_count = checked_in_count - ${checkedInOf('OLD')} WHERE id = OLD.event_id;
  UPDATE events SET guest_count = guest_count + ${guestsOf('NEW')},
    checked_in_count = checked_in_count + ${checkedInOf('NEW')} WHERE id = NEW.event_id;
END;
`;

// Any change of a ticket changes its event's guest list: the version lets an answer made once serve until then.
const listVersionTriggers = `
CREATE TRIGGER IF NOT EXISTS tickets_list_insert AFTER INSERT ON tickets BEGIN
  UPDATE events SET list_version = list_version + 1 WHERE id = NEW.event_id;
END;
CREATE TRIGGER IF NOT EXISTS tickets_list_delete AFTER DELETE ON tickets BEGIN
  UPDATE events SET list_version = list_version + 1 WHERE id = OLD.event_id;
END;
CREATE TRIGGER IF NOT EXISTS tickets_list_update AFTER UPDATE ON tickets BEGIN
  UPDATE events SET list_version = list_version + 1 WHERE id IN (OLD.event_id, NEW.event_id);
END;
`;

/** Counts every event's guests afresh: for a database from before the counts were kept. */
const recount = `
UPDATE events SET
  guest_count = (SELECT count(*) FROM tickets t WHERE t.event_id = events.id AND ${guestsOf('t')}),
  checked_in_count =
    (SELECT count(*) FROM tickets t WHERE t.event_id = events.id AND ${checkedInOf('t')});
`;

/** Only paid orders admit; the other states are what the ticket check answers for them. */
export type OrderState = 'paid' | 'cancelled' | 'refunded';

/**
 * Serves both as the result of the account queries and as the input of `upsertAccount`.
 */
export class Account {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly passwordHash: string,
    readonly enabled: boolean,
    readonly type: string,
    readonly createdAt: string,
    readonly avatar: string | null,
  ) {}

  /**
   * Administrators pass `mayManage` for every event without a row in `event_managers`.
   */
  get isAdmin(): boolean {
    return this.type === 'ZAVRIM_ADMIN';
  }

  /** The `User` form the app reads. */
  toJson() {
    // The password hash is left out on purpose of this form; a new field has to be added here
    // before it is sent.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      enabled: this.enabled,
      type: this.type,
      date: this.createdAt,
      avatar: this.avatar,
    };
  }
}

/** An event with its guest-list counts, as the event list shows it. */
export class EventSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly start: string,
    readonly location: string,
    readonly guestCount: number,
    readonly checkedInCount: number,
  ) {}

  /**
   * Leaves out the location, which `Ticket.toPublicJson` takes from the event instead.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      start: this.start,
      guestCount: this.guestCount,
      checkedInCount: this.checkedInCount,
    };
  }
}

/**
 * The order state and the check-in time are independent: a ticket refunded after admission keeps
 * its time.
 */
export class Ticket {
  constructor(
    readonly id: string,
    readonly eventId: string,
    readonly fname: string,
    readonly lname: string,
    readonly email: string,
    readonly quantity: number,
    readonly typeName: string,
    readonly purchasedAt: string,
    readonly orderState: OrderState,
    readonly checkedInAt: string | null,
  ) {}

  /** "valid", "used", or the order's state for a ticket that cannot be admitted. */
  get validity(): string {
    // The order state is tested first, so a refunded ticket that was once checked in answers
    // "refunded", not "used".
    if (this.orderState !== 'paid') return this.orderState;
    return this.checkedInAt === null ? 'valid' : 'used';
  }

  /** The `Guest` form of the guest list. */
  toGuestJson() {
    return {
      fname: this.fname,
      lname: this.lname,
      quantity: this.quantity,
      email: this.email,
      checkedIn: this.checkedInAt !== null,
      date: this.purchasedAt,
      ticket: this.id,
      event: this.eventId,
    };
  }

  /** The `PublicIssuedTicket` form of the ticket check. */
  toPublicJson(event: EventSummary) {
    // `name` is the ticket type here, not the guest or the event. The event passed in must be the
    // ticket's own, because start and location come from it while the id comes from the ticket.
    return {
      id: this.id,
      fname: this.fname,
      lname: this.lname,
      quantity: this.quantity,
      event: this.eventId,
      start: event.start,
      location: event.location,
      name: this.typeName,
      checkedIn: this.checkedInAt !== null,
    };
  }
}

interface AccountRow {
  id: string;
  name: string;
  email: string;
  password_hash: string;
  /**
   * SQLite has no boolean type: `upsertAccount` writes 1 or 0, and `toAccount` reads exactly 1 as
   * true.
   */
  enabled: number;
  type: string;
  created_at: string;
  avatar: string | null;
}

interface EventRow {
  id: string;
  name: string;
  start: string;
  location: string;
  guest_count: number;
  checked_in_count: number;
}

interface TicketRow {
  id: string;
  event_id: string;
  fname: string;
  lname: string;
  email: string;
  quantity: number;
  type_name: string;
  purchased_at: string;
  order_state: OrderState;
  checked_in_at: string | null;
}

const toAccount = (row: AccountRow) =>
  new Account(
    row.id,
    row.name,
    row.email,
    row.password_hash,
    row.enabled === 1,
    row.type,
    row.created_at,
    row.avatar,
  );

const toEvent = (row: EventRow) =>
  new EventSummary(
    row.id,
    row.name,
    row.start,
    row.location,
    row.guest_count,
    row.checked_in_count,
  );

const toTicket = (row: TicketRow) =>
  new Ticket(
    row.id,
    row.event_id,
    row.fname,
    row.lname,
    row.email,
    row.quantity,
    row.type_name,
    row.purchased_at,
    row.order_state,
    row.checked_in_at,
  );

/**
 * Queries that use this list must give the events table the alias `e`.
 */
const eventColumns = 'e.id, e.name, e.start, e.location, e.guest_count, e.checked_in_count';

/** E-mail addresses are compared in this form. */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/**
 * Has no counts: a new event starts at the column default of 0 and the triggers take over from
 * there.
 */
export interface NewEvent {
  readonly id: string;
  readonly name: string;
  readonly start: string;
  readonly location: string;
}

/**
 * `addTickets` binds these objects by field name, so a renamed field needs the same change in its
 * SQL parameters.
 */
export interface NewTicket {
  readonly id: string;
  readonly eventId: string;
  readonly fname: string;
  readonly lname: string;
  readonly email: string;
  readonly quantity: number;
  readonly typeName: string;
  readonly purchasedAt: string;
  readonly orderState: OrderState;
  readonly checkedInAt: string | null;
}

export interface Page<T> {
  readonly items: readonly T[];
  /**
   * Counts all matches, not just the items on this page.
   */
  readonly total: number;
}

/** Compiles each query once: compiling them anew was most of the time of a ticket check. */
class QueryCache {
  /**
   * Keyed by the exact SQL text and never emptied, so values belong in bound parameters; writing
   * them into the text would add an entry for each value. Callers with the same text share one
   * statement object, so a mode set on it, such as `pluck`, would affect them all.
   */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  /**
   * The cast keeps the library's generic signature, so callers can still state parameter and row
   * types.
   */
  readonly prepare = ((source: string) => {
    let statement = this._statements.get(source);
    if (statement === undefined) {
      statement = this._db.prepare(source);
      this._statements.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

export class DemoDatabase {
  private readonly _queries: QueryCache;

  /**
   * Private, so that an instance can only come from `open`, with tables and triggers in place.
   */
  private constructor(private readonly _db: Database.Database) {
    this._queries = new QueryCache(_db);
  }

  /** Opens (and creates) the database in `dataDir`; `reset` starts from an empty file. */
  static open(dataDir: string, reset: boolean): DemoDatabase {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'demo.sqlite');
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.transaction(() => {
      const columns = db
        .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('events')")
        .all()
        .map((column) => column.name);
      const countless = columns.length > 0 && !columns.includes('guest_count');
      const versionless = columns.length > 0 && !columns.includes('list_version');
      db.exec(schema);
      if (versionless) {
        db.exec('ALTER TABLE events ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0');
      }
      if (countless) {
        for (const column of ['guest_count', 'checked_in_count']) {
          db.exec(`ALTER TABLE events ADD COLUMN ${column} INTEGER NOT NULL DEFAULT 0`);
        }
      }
      db.exec(countTriggers);
      db.exec(listVersionTriggers);
      if (countless) db.exec(recount);
    })();
    return new DemoDatabase(db);
  }

  close(): void {
    this._db.close();
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    // If `work` throws, its changes are rolled back and the error goes on to the caller. `work`
    // must be synchronous: the transaction commits as soon as it returns, so anything after an
    // `await` would fall outside.
    return this._db.transaction(work)();
  }

  /** The token-signing secret: made on first start, kept from then on. */
  tokenSecret(): Buffer {
    const row = this._queries
      .prepare<[], { value: string }>("SELECT value FROM server_values WHERE key = 'token_secret'")
      .get();
    if (row) return Buffer.from(row.value, 'base64');
    // Stored as base64 because the value column is text. The secret lives in the database file, so
    // opening with `reset` leads to a new one.
    const secret = randomBytes(32);
    this._queries
      .prepare("INSERT INTO server_values (key, value) VALUES ('token_secret', ?)")
      .run(secret.toString('base64'));
    return secret;
  }

  hasEvents(): boolean {
    return this._queries.prepare('SELECT 1 FROM events LIMIT 1').get() !== undefined;
  }

  // Accounts

  /** Adds the account, or brings the one with its id up to date (its creation date stays). */
  upsertAccount(account: Account): Account {
    // The conflict rule covers the id alone. An e-mail address that already belongs to another id
    // breaks the UNIQUE rule and throws.
    this._queries
      .prepare(
        `INSERT INTO accounts (id, name, email, password_hash, enabled, type, created_at, avatar)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, email = excluded.email,
           password_hash = excluded.password_hash,
           enabled = excluded.enabled, type = excluded.type, avatar = excluded.avatar`,
      )
      .run(
        account.id,
        account.name,
        normalizeEmail(account.email),
        account.passwordHash,
        account.enabled ? 1 : 0,
        account.type,
        account.createdAt,
        account.avatar,
      );
    // Read back rather than returning the argument, since the stored row has the normalized e-mail
    // and, for an existing account, the original creation date.
    const stored = this.accountById(account.id);
    if (!stored) throw new Error(`Account ${account.email} was not stored`);
    return stored;
  }

  /**
   * Disabled accounts are found too; callers have to look at `enabled`.
   */
  accountByEmail(email: string): Account | undefined {
    const row = this._queries
      .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?')
      .get(normalizeEmail(email));
    return row && toAccount(row);
  }

  accountById(id: string): Account | undefined {
    const row = this._queries
      .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?')
      .get(id);
    return row && toAccount(row);
  }

  // Sessions and refresh tokens

  createSession(accountId: string, now: Date): string {
    const id = randomUUID();
    this._queries
      .prepare('INSERT INTO sessions (id, account_id, created_at) VALUES (?, ?, ?)')
      .run(id, accountId, now.toISOString());
    return id;
  }

  /** The account of a session that has not been revoked. */
  sessionAccount(sessionId: string): Account | undefined {
    // The session has no expiry of its own, and a disabled account is still returned.
    const row = this._queries
      .prepare<[string], AccountRow>(
        `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.id = ? AND s.revoked_at IS NULL`,
      )
      .get(sessionId);
    return row && toAccount(row);
  }

  /**
   * A second call changes nothing, so the first revocation time stays. The refresh tokens need no
   * update, because `refreshTokenSession` also checks the session.
   */
  revokeSession(sessionId: string, now: Date): void {
    this._queries
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now.toISOString(), sessionId);
  }

  /**
   * `expiresAt` must be in the same unit as the `now` given to `refreshTokenSession`, which
   * compares the two directly.
   */
  addRefreshToken(tokenHash: string, sessionId: string, expiresAt: number): void {
    this._queries
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash, sessionId, expiresAt);
  }

  /** The session of a refresh token that is current: not replaced, not expired, its session live. */
  refreshTokenSession(tokenHash: string, now: number): string | undefined {
    // The expiry is exclusive: a token with `expires_at` 1000 is current at 999 and no longer at
    // 1000.
    const row = this._queries
      .prepare<[string, number], { session_id: string }>(
        `SELECT r.session_id FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
         WHERE r.token_hash = ? AND r.replaced_at IS NULL AND r.expires_at > ? AND s.revoked_at IS NULL`,
      )
      .get(tokenHash, now);
    return row?.session_id;
  }

  /** When a refresh token that has been rotated out was replaced, and its session; undefined otherwise. */
  replacedRefreshToken(tokenHash: string): { sessionId: string; replacedAt: number } | undefined {
    // Looks at neither expiry nor revocation, so a replaced token is still recognised after its
    // session has ended.
    const row = this._queries
      .prepare<[string], { session_id: string; replaced_at: number }>(
        `SELECT session_id, replaced_at FROM refresh_tokens
         WHERE token_hash = ? AND replaced_at IS NOT NULL`,
      )
      .get(tokenHash);
    return row && { sessionId: row.session_id, replacedAt: row.replaced_at };
  }

  /** Marks a refresh token used; false when it already was, so a token rotates exactly once. */
  retireRefreshToken(tokenHash: string, now: number): boolean {
    // Test and mark are one statement, so of two competing calls one changes a row and the other
    // changes none. An unknown hash also gives false.
    return (
      this._queries
        .prepare(
          'UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL',
        )
        .run(now, tokenHash).changes === 1
    );
  }

  // Events

  addEvent(event: NewEvent): void {
    this._queries
      .prepare('INSERT INTO events (id, name, start, location) VALUES (?, ?, ?, ?)')
      .run(event.id, event.name, event.start, event.location);
  }

  /**
   * Managers and tickets of the event are removed with it by the cascade rules. An unknown id does
   * nothing.
   */
  deleteEvent(id: string): void {
    this._queries.prepare('DELETE FROM events WHERE id = ?').run(id);
  }

  /**
   * Adding the same pair twice is harmless, but an unknown event or account still throws: OR
   * IGNORE does not cover foreign keys.
   */
  addManager(eventId: string, accountId: string): void {
    this._queries
      .prepare('INSERT OR IGNORE INTO event_managers (event_id, account_id) VALUES (?, ?)')
      .run(eventId, accountId);
  }

  eventById(id: string): EventSummary | undefined {
    const row = this._queries
      .prepare<[string], EventRow>(`SELECT ${eventColumns} FROM events e WHERE e.id = ?`)
      .get(id);
    return row && toEvent(row);
  }

  /** Whether the account may see the event's guests and admit its tickets. */
  mayManage(account: Account, eventId: string): boolean {
    // For an administrator this is true even when no such event exists, so existence has to be
    // checked separately.
    return (
      account.isAdmin ||
      this._queries
        .prepare('SELECT 1 FROM event_managers WHERE event_id = ? AND account_id = ?')
        .get(eventId, account.id) !== undefined
    );
  }

  /** One page of all events (`accountId` undefined) or of the events the account manages; by start. */
  eventPage(accountId: string | undefined, offset: number, limit: number): Page<EventSummary> {
    // The id is bound as a parameter and not written into the text, so the cache holds just two
    // versions of each query.
    const filter =
      accountId === undefined
        ? ''
        : 'WHERE e.id IN (SELECT event_id FROM event_managers WHERE account_id = @accountId)';
    // The id settles the order of events that start at the same time; without it, an event could
    // show up on two pages or on none.
    const items = this._queries
      .prepare<{ accountId: string | undefined; limit: number; offset: number }, EventRow>(
        `SELECT ${eventColumns} FROM events e ${filter}
         ORDER BY e.start, e.id LIMIT @limit OFFSET @offset`,
      )
      .all({ accountId, limit, offset })
      .map(toEvent);
    // Uses the same filter but no limit: with 45 matching events, offset 40 and limit 20 give 5
    // items and a total of 45.
    const total = this._queries
      .prepare<{ accountId: string | undefined }, { total: number }>(
        `SELECT count(*) AS total FROM events e ${filter}`,
      )
      .get({ accountId });
    return { items, total: total?.total ?? 0 };
  }

  // Tickets

  addTickets(tickets: readonly NewTicket[]): void {
    const insert = this._queries.prepare(
      `INSERT INTO tickets (id, event_id, fname, lname, email, quantity, type_name, purchased_at,
         order_state, checked_in_at)
       VALUES (@id, @eventId, @fname, @lname, @email, @quantity, @typeName, @purchasedAt,
         @orderState, @checkedInAt)`,
    );
    // One failing ticket, such as a duplicate id or an unknown event, undoes the whole batch,
    // including the counts its triggers had raised.
    this.transaction(() => {
      for (const ticket of tickets) insert.run(ticket);
    });
  }

  /**
   * Includes cancelled and refunded orders, so it can be higher than the event's `guestCount`.
   */
  ticketCount(eventId: string): number {
    const row = this._queries
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM tickets WHERE event_id = ?')
      .get(eventId);
    return row?.n ?? 0;
  }

  /** A number that changes with every change of the event's tickets; undefined for no such event. */
  guestListVersion(eventId: string): number | undefined {
    return this._queries
      .prepare<[string], { list_version: number }>('SELECT list_version FROM events WHERE id = ?')
      .get(eventId)?.list_version;
  }

  /** The guest list: the event's tickets of paid orders, in order of purchase. */
  guests(eventId: string): Ticket[] {
    return this._queries
      .prepare<[string], TicketRow>(
        `SELECT * FROM tickets WHERE event_id = ? AND order_state = 'paid'
         ORDER BY purchased_at, id`,
      )
      .all(eventId)
      .map(toTicket);
  }

  /** Every ticket of the event, also of cancelled orders, in order of purchase. */
  allTickets(eventId: string, limit: number, offset = 0): Ticket[] {
    return this._queries
      .prepare<[string, number, number], TicketRow>(
        'SELECT * FROM tickets WHERE event_id = ? ORDER BY purchased_at, id LIMIT ? OFFSET ?',
      )
      .all(eventId, limit, offset)
      .map(toTicket);
  }

  /**
   * Both ids must match, so a ticket asked for under another event comes back as undefined.
   */
  ticket(eventId: string, ticketId: string): Ticket | undefined {
    const row = this._queries
      .prepare<[string, string], TicketRow>('SELECT * FROM tickets WHERE id = ? AND event_id = ?')
      .get(ticketId, eventId);
    return row && toTicket(row);
  }

  /** Checks the ticket in if it is admissible and not yet in; true when this call did it. */
  /** The first answer to an admission made under the account's key, if it is younger than `since`. */
  admissionByKey(
    accountId: string,
    key: string,
    since: number,
  ): { eventId: string; ticketId: string; admitted: boolean } | undefined {
    const row = this._queries
      .prepare<[string, string, number], { event_id: string; ticket_id: string; admitted: number }>(
        `SELECT event_id, ticket_id, admitted FROM admission_keys
         WHERE account_id = ? AND key = ? AND answered_at >= ?`,
      )
      .get(accountId, key, since);
    return row && { eventId: row.event_id, ticketId: row.ticket_id, admitted: row.admitted === 1 };
  }

  /** Admits the ticket and keeps the answer under the account's key; keys older than `since` go. */
  admitWithKey(
    accountId: string,
    key: string,
    eventId: string,
    ticketId: string,
    now: Date,
    since: number,
  ): boolean {
    return this.transaction(() => {
      this._queries.prepare('DELETE FROM admission_keys WHERE answered_at < ?').run(since);
      const admitted = this.admit(eventId, ticketId, now);
      this._queries
        .prepare(
          `INSERT OR REPLACE INTO admission_keys
           (account_id, key, event_id, ticket_id, admitted, answered_at) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(accountId, key, eventId, ticketId, admitted ? 1 : 0, now.getTime());
      return admitted;
    });
  }

  /** Checks the ticket in if it is admissible and not yet in; true when this call did it. */
  admit(eventId: string, ticketId: string, now: Date): boolean {
    // False covers an unknown ticket, one of another event, an unpaid order and a ticket already
    // in; callers that need the reason look the ticket up. The conditions are part of the UPDATE,
    // so competing calls can't both succeed. The trigger then takes 1 guest off and puts 1 back,
    // and raises the checked-in count by 1. Rows changed by triggers are not part of `changes`, so
    // the comparison with 1 holds.
    return (
      this._queries
        .prepare(
          `UPDATE tickets SET checked_in_at = ?
           WHERE id = ? AND event_id = ? AND order_state = 'paid' AND checked_in_at IS NULL`,
        )
        .run(now.toISOString(), ticketId, eventId).changes === 1
    );
  }
}
