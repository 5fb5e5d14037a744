// The demo data: three accounts, fourteen events around today, and their guests, made the same way every time.
import { Account, type DemoDatabase, type NewTicket, type OrderState } from './database.ts';
import { hashPassword } from './passwords.ts';
import type { ServerSettings } from './settings.ts';

/** A small event whose tickets cover every answer of the ticket check; tests rely on it. */
export const sampleEvent = {
  id: '5a3e0000-0000-4000-8000-000000000000',
  name: 'Tech Meetup #42: Offline First',
  tickets: {
    valid: '5a3e0000-0000-4000-8000-000000000001',
    used: '5a3e0000-0000-4000-8000-000000000002',
    cancelled: '5a3e0000-0000-4000-8000-000000000003',
    refunded: '5a3e0000-0000-4000-8000-000000000004',
    group: '5a3e0000-0000-4000-8000-000000000005',
    singleName: '5a3e0000-0000-4000-8000-000000000006',
  },
} as const;

/** An event nobody bought a ticket for. */
export const emptyEvent = { id: 'e0000000-0000-4000-8000-000000000000' } as const;

/**
 * Fixed, so that seedBigEvent can find the event of an earlier run and replace it.
 */
export const bigEventId = 'b1600000-0000-4000-8000-000000000000';

/**
 * The ids are fixed, so seeding again updates the same accounts. The keys are also the names that
 * the events below list as managers.
 */
export const accountIds = {
  admin: 'ac000000-0000-4000-8000-000000000001',
  staff: 'ac000000-0000-4000-8000-000000000002',
  organizer: 'ac000000-0000-4000-8000-000000000003',
} as const;

/** The seeded events the door-staff account manages, and those of the organizer. */
export const seededEventCounts = { all: 14, staff: 12, organizer: 3 } as const;

/**
 * Names are picked by index, so adding, removing or moving one changes the guests that the same
 * random numbers give.
 */
const firstNames = [
  'Ana',
  'Luka',
  'Zoë',
  'Søren',
  'José',
  'Łucja',
  'Mária',
  'Jürgen',
  'Chloé',
  'Björn',
  'Inês',
  'Žiga',
  'Tomáš',
  'Aurélie',
  'Mateja',
  'Oğuz',
  'Siobhán',
  'Renée',
  'Marko',
  'Eva',
  'Nina',
  'Leon',
  'Hana',
  'Kenji',
  'Émile',
  'Ærin',
  'Dương',
  'Ольга',
  'Sara',
  'Lars',
];
/**
 * Some names hold a space or an apostrophe, which both ways of building a mailbox remove.
 */
const lastNames = [
  'Novak',
  'Horvat',
  'Kovačič',
  'Müller',
  'Ødegaard',
  'García',
  'Wiśniewska',
  'Nguyễn',
  'Dvořák',
  'Öztürk',
  'Ó Briain',
  'Lefèvre',
  'Šimić',
  'Krajnc',
  'Zupančič',
  'Jensen',
  'Petrović',
  'Håkansson',
  'Rossi',
  'Đorđević',
  'Yılmaz',
  'Fernández',
  'Schröder',
  'Smith',
  'Ivanova',
  "O'Neill",
];
/**
 * One domain is not ASCII, so addresses can have such letters after the "@" as well as before it.
 */
const mailDomains = ['example.com', 'mail.example', 'inbox.example', 'pošta.example'];
/**
 * General Admission stands twice on purpose: with five entries it is picked 2 times in 5, the
 * others 1 in 5 each.
 */
const ticketTypes = ['General Admission', 'General Admission', 'Early Bird', 'VIP', 'Student'];

/**
 * The counts in seededEventCounts must follow this list: 14 events, of which staff manage 12 and
 * the organizer 3, with one shared. The order matters too, since all events draw from one random
 * source, and a new entry changes the draws of those after it.
 */
const events: ReadonlyArray<{
  /**
   * Given only where other code needs to know the id; otherwise one is drawn.
   */
  id?: string;
  name: string;
  location: string;
  /**
   * Days from the day of seeding, negative for the past. The hour below is in UTC.
   */
  days: number;
  hour: number;
  /**
   * Tickets to generate, including those that come out cancelled or refunded, so the guest list
   * can be shorter. The sample event's 0 is not used, as its tickets are written out by hand.
   */
  guests: number;
  managers: ReadonlyArray<keyof typeof accountIds>;
}> = [
  {
    name: 'Winter Jazz am Fluss',
    location: 'Kulturhaus Süd, Wien',
    days: -30,
    hour: 19,
    guests: 60,
    managers: ['staff'],
  },
  {
    name: 'Noć muzeja: Late Opening',
    location: 'Muzej suvremene umjetnosti, Zagreb',
    days: -14,
    hour: 20,
    guests: 150,
    managers: ['staff'],
  },
  {
    name: 'Café Crème Poetry Night',
    location: 'Le Petit Théâtre, Lyon',
    days: -7,
    hour: 18,
    guests: 25,
    managers: ['staff'],
  },
  {
    name: 'Indie Film Marathon',
    location: 'Kino Šiška, Ljubljana',
    days: -2,
    hour: 14,
    guests: 90,
    managers: ['staff'],
  },
  {
    name: 'Sunday Brunch Quartet',
    location: 'Hotel Ørsted, København',
    days: -1,
    hour: 11,
    guests: 12,
    managers: ['staff'],
  },
  {
    id: sampleEvent.id,
    name: sampleEvent.name,
    location: 'Impact Hub, Ljubljana',
    days: 0,
    hour: 17,
    guests: 0,
    managers: ['staff'],
  },
  {
    name: 'Rooftop Sessions: Ólafur & Friends',
    location: 'Skyline Terrace, Reykjavík',
    days: 0,
    hour: 21,
    guests: 300,
    managers: ['staff'],
  },
  {
    id: emptyEvent.id,
    name: 'Board Game Night (no tickets sold)',
    location: 'Igralnica, Maribor',
    days: 1,
    hour: 19,
    guests: 0,
    managers: ['staff'],
  },
  {
    name: 'Startup Pitch Day',
    location: 'Tech Park, Brno',
    days: 3,
    hour: 9,
    guests: 120,
    managers: ['staff'],
  },
  {
    name: 'Fado ao Vivo',
    location: 'Casa da Música, Porto',
    days: 7,
    hour: 21,
    guests: 40,
    managers: ['staff'],
  },
  {
    name: 'Electronic Garden',
    location: 'Botanični vrt, Ljubljana',
    days: 14,
    hour: 22,
    guests: 200,
    managers: ['staff'],
  },
  {
    name: 'Ski Opening Party',
    location: 'Après-Ski Hütte, Kitzbühel',
    days: 21,
    hour: 16,
    guests: 1,
    managers: ['staff', 'organizer'],
  },
  {
    name: 'Nordic Design Fair',
    location: 'Messe Göteborg',
    days: 30,
    hour: 10,
    guests: 35,
    managers: ['organizer'],
  },
  {
    name: 'Spring Choir Concert',
    location: 'Église Saint-Étienne, Caen',
    days: 45,
    hour: 19,
    guests: 18,
    managers: ['organizer'],
  },
];

/** A small deterministic random source, so every seed has the same ids and guests. */
class Random {
  /**
   * The state is the whole memory of the source: the same seed and the same order of calls give
   * the same values.
   */
  constructor(private _state: number) {}

  /**
   * Gives a number from 0 up to but not including 1, and moves the state on by one step.
   */
  next(): number {
    // The "| 0" wraps the sum to 32 bits; without it the state would grow until additions lost
    // precision.
    this._state = (this._state + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication of such
    // large numbers would not.
    let t = Math.imul(this._state ^ (this._state >>> 15), 1 | this._state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The ">>> 0" reads the bits as an unsigned number. Without it, half of the results would be
    // negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * A whole number from 0 to n - 1: a draw of 0.73 with n = 5 gives 3.65, so 3.
   */
  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.below(items.length)];
    // Reached for an empty list, where below(0) gives 0 and there is no item at that index.
    if (item === undefined) throw new Error('Nothing to pick from');
    return item;
  }

  /**
   * Takes 33 draws: 32 for the digits and one more for the variant digit, which replaces the digit
   * drawn for that place.
   */
  uuid(): string {
    const hex = Array.from({ length: 32 }, () => this.below(16).toString(16));
    // The version digit of a random UUID.
    hex[12] = '4';
    // The variant digit has to be 8, 9, a or b, hence 8 plus 0 to 3.
    hex[16] = (8 + this.below(4)).toString(16);
    const text = hex.join('');
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
}

/**
 * In milliseconds, to add to Date values.
 */
const hour = 60 * 60 * 1000;
const day = 24 * hour;

/**
 * NFD splits an accented letter into its base and marks, and the marks are dropped. Letters that
 * do not split, such as "ø" and "ł", are replaced by hand. Lower-casing must come before the last
 * step, which removes everything but a-z and digits. "Kovačič" becomes "kovacic" and "Ó Briain"
 * becomes "obriain".
 */
function asciiMailbox(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[øØ]/g, 'o')
    .replace(/[łŁ]/g, 'l')
    .replace(/[đĐ]/g, 'd')
    .replace(/[æÆ]/g, 'ae')
    .replace(/ı/g, 'i')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * Each ticket takes its values from the random source in the order of the code, down to the fields
 * of the returned object. Moving a field or adding a draw changes all that follows.
 */
function randomTickets(
  random: Random,
  eventId: string,
  start: number,
  now: number,
  count: number,
  withCancellations: boolean,
): NewTicket[] {
  // The share of paid tickets already checked in. For a start at 17:00 it is 0.8 after 19:00, 0.3
  // between 15:00 and 19:00, and 0 before that.
  const checkInShare = start + 2 * hour < now ? 0.8 : start - 2 * hour < now ? 0.3 : 0;
  return Array.from({ length: count }, () => {
    const fname = random.pick(firstNames);
    const lname = random.pick(lastNames);
    // Most addresses are plain ASCII; some keep the letters of the name, as people do type them.
    const mailbox =
      random.next() < 0.2
        ? `${fname}.${lname}`.toLowerCase().replace(/[\s']/g, '')
        : `${asciiMailbox(fname)}.${asciiMailbox(lname)}${random.below(100)}`;
    // Drawn even when cancellations are off, where the value goes unused.
    const roll = random.next();
    // One roll decides both cases: below 0.05 is cancelled, from there to 0.07 refunded. So 0.06
    // means refunded, and about 93 in 100 stay paid.
    const orderState: OrderState = !withCancellations
      ? 'paid'
      : roll < 0.05
        ? 'cancelled'
        : roll < 0.07
          ? 'refunded'
          : 'paid';
    // Only a paid ticket can be checked in. With a share of 0 the comparison is never true.
    const checkedIn = orderState === 'paid' && random.next() < checkInShare;
    // About 15 in 100 tickets are for groups of 2 to 5. Check-ins fall between one hour before the
    // start and two hours after it, but never later than now: at 15:30, for a start at 17:00, the
    // time is cut back to 15:30.
    return {
      id: random.uuid(),
      eventId,
      fname,
      lname,
      email: `${mailbox}@${random.pick(mailDomains)}`,
      quantity: random.next() < 0.15 ? 2 + random.below(4) : 1,
      typeName: random.pick(ticketTypes),
      purchasedAt: new Date(start - day - random.below(60 * day)).toISOString(),
      orderState,
      checkedInAt: checkedIn
        ? new Date(Math.min(now, start - hour + random.below(3 * hour))).toISOString()
        : null,
    };
  });
}

/**
 * Written out rather than drawn, because tests compare these guests value by value. The purchases
 * run from 20 to 10 days before the start, in the order of the rows.
 */
function sampleTickets(start: number): NewTicket[] {
  const ticket = (
    id: string,
    fname: string,
    lname: string,
    email: string,
    quantity: number,
    typeName: string,
    orderState: OrderState,
    checkedIn: boolean,
    daysBefore: number,
  ): NewTicket => ({
    id,
    eventId: sampleEvent.id,
    fname,
    lname,
    email,
    quantity,
    typeName,
    purchasedAt: new Date(start - daysBefore * day).toISOString(),
    orderState,
    checkedInAt: checkedIn ? new Date(start - hour).toISOString() : null,
  });
  const ids = sampleEvent.tickets;
  return [
    ticket(
      ids.valid,
      'Zoë',
      'Müller',
      'zoë.müller@pošta.example',
      1,
      'General Admission',
      'paid',
      false,
      20,
    ),
    ticket(ids.used, 'Søren', 'Ødegaard', 'soren.odegaard@example.com', 2, 'VIP', 'paid', true, 18),
    ticket(
      ids.cancelled,
      'José',
      'García',
      'jose.garcia@mail.example',
      1,
      'Early Bird',
      'cancelled',
      false,
      16,
    ),
    ticket(
      ids.refunded,
      'Łucja',
      'Wiśniewska',
      'lucja.w@inbox.example',
      1,
      'Student',
      'refunded',
      false,
      14,
    ),
    ticket(
      ids.group,
      'Aurélie',
      'Lefèvre',
      'aurelie.lefevre@example.com',
      3,
      'General Admission',
      'paid',
      false,
      12,
    ),
    ticket(ids.singleName, 'Oğuz', '', 'oguz@example.com', 1, 'Student', 'paid', false, 10),
  ];
}

/** Creates the demo accounts, or gives them the passwords of the settings when they exist. */
export async function seedAccounts(db: DemoDatabase, settings: ServerSettings): Promise<void> {
  // The hashes are made here because hashing is asynchronous, while the transaction below takes a
  // plain synchronous function. Each hash has a new salt, so the stored text changes on every run
  // even if the password does not.
  const accounts = [
    new Account(
      accountIds.admin,
      'Quembly Admin',
      settings.adminEmail,
      await hashPassword(settings.adminPassword),
      true,
      'ZAVRIM_ADMIN',
      '2023-03-07T09:30:00.000Z',
      null,
    ),
    new Account(
      accountIds.staff,
      'Dóra Kovács',
      settings.staffEmail,
      await hashPassword(settings.staffPassword),
      true,
      'EVENT_STAFF',
      '2024-05-21T14:05:00.000Z',
      'avatar-2.svg',
    ),
    new Account(
      accountIds.organizer,
      'Søren Ødegaard',
      settings.organizerEmail,
      await hashPassword(settings.organizerPassword),
      true,
      'EVENT_ORGANIZER',
      '2024-11-02T08:15:00.000Z',
      'avatar-3.svg',
    ),
  ];
  db.transaction(() => {
    for (const account of accounts) db.upsertAccount(account);
  });
}

/** Seeds the events and their guests; once per database. */
export function seedEvents(db: DemoDatabase, now: Date): void {
  // A fixed seed, so the draws begin with the same sequence each time.
  const random = new Random(20260101);
  // Midnight in UTC, so the time zone of the machine does not shift the events.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  db.transaction(() => {
    for (const event of events) {
      // For days -2 and hour 14, seeding at any time of a UTC day gives 14:00 UTC two days
      // earlier.
      const start = today + event.days * day + event.hour * hour;
      // An event with a fixed id takes no draws for it.
      const id = event.id ?? random.uuid();
      db.addEvent({
        id,
        name: event.name,
        start: new Date(start).toISOString(),
        location: event.location,
      });
      // The event with two managers is added to both, which is why 12 and 3 add up to one more
      // than the 14 events.
      for (const manager of event.managers) db.addManager(id, accountIds[manager]);
      db.addTickets(
        id === sampleEvent.id
          ? sampleTickets(start)
          : randomTickets(random, id, start, now.getTime(), event.guests, true),
      );
    }
  });
}

/** Makes the large event hold exactly `guests` guests (all paid); 0 leaves the database as it is. */
export function seedBigEvent(db: DemoDatabase, guests: number, now: Date): void {
  // An event that already has the right number of tickets stays as it is, with its earlier start
  // time. Any other number builds it anew.
  if (guests === 0 || db.ticketCount(bigEventId) === guests) return;
  // The number of guests is the seed, so a larger event has different guests, not the same ones
  // and some more.
  const random = new Random(guests);
  // Starting an hour ago puts the event in the middle band of randomTickets, so about 30 in 100
  // guests are already checked in.
  const start = now.getTime() - hour;
  db.transaction(() => {
    // The old event has to go first, as the new one takes the same id.
    db.deleteEvent(bigEventId);
    db.addEvent({
      id: bigEventId,
      name: 'Big Benchmark Festival',
      start: new Date(start).toISOString(),
      location: 'Olympic Stadium',
    });
    db.addManager(bigEventId, accountIds.staff);
    // With cancellations off, every ticket is paid and the guest list is as long as the number
    // asked for.
    db.addTickets(randomTickets(random, bigEventId, start, now.getTime(), guests, false));
  });
}
