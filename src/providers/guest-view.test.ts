/*
 * Checks the lists that `GuestView` answers with: their order, what a search finds, and how they
 * follow a change to the guests of one ticket. A view makes its orders and its search index either
 * on first need or ahead of time through `prepareOrders` and `prepareSearch`, and both ways must
 * give the same answers. Where a view reuses earlier work, from the last needles typed, from the
 * list it replaces or from the view it was changed from, the expected result is mostly that of a
 * view or list made without that reuse.
 */
import { describe, expect, it } from 'vitest';
import { Guest, GuestSortOption } from '../models/index.ts';
import { GuestView } from './guest-view.ts';
import { guest } from './test-fixtures.ts';

const names = (guests: readonly Guest[]) => guests.map((g) => g.fullName);

describe('guest view sort', () => {
  // Names compare by UTF-16 code unit: Z (5A) comes before a (61), and É (C9) comes after z (7A).
  it.each([
    [
      'capitals before small letters',
      ['adam Z', 'Zoe A', 'Björn B'],
      ['Björn B', 'Zoe A', 'adam Z'],
    ],
    [
      'by the whole full name, last name breaking first-name ties',
      ['Ann Zed', 'Ann Abe', 'Anna A'],
      ['Ann Abe', 'Ann Zed', 'Anna A'],
    ],
    [
      'accented letters after all ASCII letters',
      ['Émile E', 'zed Z', 'Eve E'],
      ['Eve E', 'zed Z', 'Émile E'],
    ],
    // 😀 is U+1F600, stored as the surrogates D83D DE00: by code units it sorts before U+FF21 (Ａ).
    [
      'astral characters by their surrogate code units',
      ['Ａnn A', '😀 smile', 'ann A'],
      ['ann A', '😀 smile', 'Ａnn A'],
    ],
    [
      'an empty last name leaves the trailing space',
      ['Al B', 'Al ', 'Al  '],
      ['Al ', 'Al  ', 'Al B'],
    ],
  ])('%s, sorted at once or between frames', async (_, input, expected) => {
    // Splits at the first space only, so 'Al ' gets an empty last name and 'Al  ' gets a last name
    // of one space.
    const guests = input.map((full) => {
      const space = full.indexOf(' ');
      return guest(full.slice(0, space), full.slice(space + 1));
    });
    // Nothing was prepared here, so `select` sorts the whole list itself with `byFullName`.
    expect(names(new GuestView(guests).select('', false, GuestSortOption.name))).toEqual(expected);
    const prepared = new GuestView(guests);
    // Fills the view's orders by the other route, which sorts the distinct names as texts; the
    // `select` below then finds them made and does not sort again.
    await prepared.prepareOrders();
    expect(names(prepared.select('', false, GuestSortOption.name))).toEqual(expected);
  });

  it('keeps guests of one name in the order of the list, sorted at once or between frames', async () => {
    // The tickets are out of sequence on purpose: T3, T1, T2 can come back only if ties are
    // settled by place in the list, not by ticket.
    const guests = ['T3', 'T1', 'T2'].map((ticket) => guest('Ann', 'Abe', false, '', ticket));
    const tickets = (view: GuestView) =>
      view.select('', false, GuestSortOption.name).map((g) => g.ticket);
    // Zed stands first in the list and must end up last, which shows that the list was really
    // sorted and not just passed through.
    const prepared = new GuestView([guest('Zed', 'Z', false, '', 'T9'), ...guests]);
    await prepared.prepareOrders();
    expect(tickets(prepared)).toEqual(['T3', 'T1', 'T2', 'T9']);
    expect(tickets(new GuestView([guest('Zed', 'Z', false, '', 'T9'), ...guests]))).toEqual([
      'T3',
      'T1',
      'T2',
      'T9',
    ]);
  });

  it('by check-in status puts every checked-in guest first, each group by full name', () => {
    // D and c are checked in, and the capital D sorts before c; A and b follow although A comes
    // first by name.
    const guests = [guest('b', 'x'), guest('D', 'x', true), guest('A', 'x'), guest('c', 'x', true)];
    const view = new GuestView(guests);
    expect(names(view.select('', false, GuestSortOption.checkInStatus))).toEqual([
      'D x',
      'c x',
      'A x',
      'b x',
    ]);
    // The loaded list itself keeps the server's order.
    expect(names(view.source)).toEqual(['b x', 'D x', 'A x', 'c x']);
  });
});

describe('guest view search and filter', () => {
  const guests = [
    guest('Maria', 'Okafor', true, 'maria@Quembly.example', 'TK-7781'),
    guest('Ola', 'OKAFOR', false, 'ola@other.example', 'TK-1200'),
    guest('Sven', 'Berg', true, 'sven@quembly.example', 'TK-9901'),
    guest('İlkay', 'Demir', false, 'ilkay@x.example', 'TK-3003'),
    guest('\u{10400}ndy', 'Deseret', true, 'andy@x.example', 'TK-5005'),
  ];
  // One view serves all the cases below, so it carries the answers of earlier needles into later
  // ones, as it does while someone types.
  const view = new GuestView(guests);

  it.each([
    [
      'a last name typed in capitals, in any letter case',
      'OKAFOR',
      false,
      ['Maria Okafor', 'Ola OKAFOR'],
    ],
    [
      'the part of an address after the at sign',
      'quembly.example',
      false,
      ['Maria Okafor', 'Sven Berg'],
    ],
    ['part of a ticket identifier', 'k-99', false, ['Sven Berg']],
    [
      'one space keeps every guest',
      ' ',
      false,
      ['Maria Okafor', 'Ola OKAFOR', 'Sven Berg', 'İlkay Demir', '\u{10400}ndy Deseret'],
    ],
    ['two spaces are searched for unchanged', '  ', false, []],
    ['a query is not trimmed', ' okafor ', false, []],
    ['astral capitals are lower-cased too', '\u{10428}ndy', false, ['\u{10400}ndy Deseret']],
    [
      'a dotted capital I lower-cases to i and a combining dot',
      'i\u0307lkay',
      false,
      ['İlkay Demir'],
    ],
    ['checked-in only, with a search', 'okafor', true, ['Maria Okafor']],
    [
      'checked-in only, without a search',
      '',
      true,
      ['Maria Okafor', 'Sven Berg', '\u{10400}ndy Deseret'],
    ],
    ['nothing matches', 'zzz', false, []],
  ])('%s', (_, query, checkedInOnly, expected) => {
    const found = view.select(query, checkedInOnly, GuestSortOption.name);
    // Both sides are sorted because these cases check who is found, not in which order.
    expect([...names(found)].sort()).toEqual([...expected].sort());
  });

  it('answers each text as it is typed, erased and typed again as a fresh view does, the same list while it stays', () => {
    const typed = view;
    // Typing on narrows the last answer, and erasing drops needles until one is contained in the
    // new text. Here 'oka' is dropped on the way back to 'ok', whose kept answer serves again;
    // 'oke' then searches only among what 'ok' found; 'la' contains none of the kept needles and
    // searches the whole index.
    const steps: [string, boolean][] = [
      ['o', false],
      ['ok', false],
      ['oka', false],
      ['ok', false],
      ['oke', false],
      ['o', false],
      ['o', true],
      ['ol', true],
      ['la', false],
      ['', false],
      ['k-', false],
      ['k-99', false],
    ];
    for (const [query, checkedInOnly] of steps) {
      const found = typed.select(query, checkedInOnly, GuestSortOption.name);
      // The fresh view has no earlier needles to narrow from, so a guest wrongly lost through a
      // kept answer would show up as a difference.
      expect(names(found), query).toEqual(
        names(new GuestView(guests).select(query, checkedInOnly, GuestSortOption.name)),
      );
      // Identity, not equality: asking the same question again must return the same array, which
      // tells the screen that nothing changed.
      expect(typed.select(query, checkedInOnly, GuestSortOption.name)).toBe(found);
    }
  });
});

describe('guest view search index', () => {
  it('a list that replaces another is searched by its own texts, not those folded for the one before', async () => {
    const before = new GuestView([
      guest('Ann', 'Old', false, 'ann@x.example', 'T-1'),
      guest('Bo', 'Same', false, 'bo@x.example', 'T-2'),
      guest('Cy', 'Moved', false, 'cy@old.example', 'T-3'),
    ]);
    // Leaves the folded texts on the entries of this view, where the next view looks for them;
    // without this call there would be nothing to carry over.
    await before.prepareSearch();
    // Folded texts are looked up by ticket but reused only if name, address and ticket all match.
    // T-1 has a new name and T-3 a new address, so both are folded afresh; T-2 differs only in
    // being checked in and keeps its texts; T-4 has no earlier entry.
    const after = new GuestView([
      guest('Zed', 'New', false, 'ann@x.example', 'T-1'),
      guest('Bo', 'Same', true, 'bo@x.example', 'T-2'),
      guest('Cy', 'Moved', false, 'cy@new.example', 'T-3'),
      guest('Di', 'Added', false, 'di@x.example', 'T-4'),
    ]);
    await after.prepareSearch(before);
    const found = (query: string) => names(after.select(query, false, GuestSortOption.name));
    // Reuse by ticket alone would let 'old' find Zed through the texts of Ann Old.
    expect([found('old'), found('zed'), found('same'), found('old.example')]).toEqual([
      [],
      ['Zed New'],
      ['Bo Same'],
      [],
    ]);
    expect([found('new.example'), found('added')]).toEqual([['Cy Moved'], ['Di Added']]);
  });
});

describe('guest view search forgives case and accents', () => {
  const guests = [
    ['Ayşe', 'Öztürk'],
    ['Jürgen', 'Müller'],
    ['Søren', 'Kierkegaard'],
    ['Marta', 'Groß'],
    ['Łukasz', 'Wałęsa'],
    ['François', 'Lefèvre'],
    ['Ngọc', 'Nguyễn'],
    ['Đorđe', 'Đoković'],
    ['Ægir', 'Þórsson'],
    ['Zoë', 'SMITH'],
    ['Ｋｅｎ', 'Ｗａｔａｎａｂｅ'],
    ['Даша', 'Ёлкина'],
    ['美咲', '佐藤'],
    ['José', 'Ibáñez'],
  ].map(([fname = '', lname = ''], i) => guest(fname, lname, false, `g${i}@x.example`, `TK-${i}`));
  const view = new GuestView(guests);

  // The guest's texts and the typed text go through the same fold, so 'gross', 'GROSS' and 'groß'
  // all meet at one spelling.
  it.each([
    ['ozturk', ['Ayşe Öztürk']],
    ['OZTÜRK', ['Ayşe Öztürk']],
    ['ayse', ['Ayşe Öztürk']],
    ['muller', ['Jürgen Müller']],
    ['jurgen mu', ['Jürgen Müller']],
    ['soren', ['Søren Kierkegaard']],
    ['SØREN', ['Søren Kierkegaard']],
    ['gross', ['Marta Groß']],
    ['GROSS', ['Marta Groß']],
    ['groß', ['Marta Groß']],
    ['walesa', ['Łukasz Wałęsa']],
    ['lukasz', ['Łukasz Wałęsa']],
    ['francois lefevre', ['François Lefèvre']],
    ['nguyen', ['Ngọc Nguyễn']],
    ['ngoc', ['Ngọc Nguyễn']],
    ['dorde', ['Đorđe Đoković']],
    ['dokovic', ['Đorđe Đoković']],
    ['aegir thorsson', ['Ægir Þórsson']],
    ['zoe', ['Zoë SMITH']],
    ['smith', ['Zoë SMITH']],
    ['watanabe', ['Ｋｅｎ Ｗａｔａｎａｂｅ']],
    ['даша', ['Даша Ёлкина']],
    ['елкина', ['Даша Ёлкина']],
    ['佐藤', ['美咲 佐藤']],
    ['ibanez', ['José Ibáñez']],
    // The typed text folds too: accents typed as separate marks count as typed on the letter.
    ['Mu\u0308ller', ['Jürgen Müller']],
  ])('"%s"', (query, expected) => {
    const found = names(view.select(query, false, GuestSortOption.name));
    expect([...found].sort()).toEqual([...expected].sort());
  });

  it('keeps the sort by code units of the names as they are written', () => {
    // Folding serves the search only. Ægir is found as 'aegir' but sorts after Zoë, since Æ (C6)
    // lies above Z (5A).
    expect(names(view.select('o', false, GuestSortOption.name))).toEqual([
      'Ayşe Öztürk',
      'François Lefèvre',
      'José Ibáñez',
      'Marta Groß',
      'Ngọc Nguyễn',
      'Søren Kierkegaard',
      'Zoë SMITH',
      'Ægir Þórsson',
      'Đorđe Đoković',
    ]);
  });

  it('finds a text with a line break only inside one field, never across them', () => {
    // The name and the address belong to the same guest, so only a match running from one field
    // into the next could find the joined text.
    const [first] = guests;
    const joined = `${first?.fullName.toLowerCase()}\n${first?.email}`;
    expect(view.select(joined, false, GuestSortOption.name)).toEqual([]);
  });
});

describe('guest view: the guests of one ticket changed', () => {
  // Ties of one name in the list's order, checked-in and not, a ticket held twice, the ends of each order.
  const guests = [
    guest('Ann', 'Lee', false, '', 'T-1'),
    guest('ann', 'Lee', true, '', 'T-2'),
    guest('Ann', 'Lee', true, '', 'T-3'),
    guest('Bo', 'Kim', false, '', 'T-4'),
    guest('Ann', 'Lee', false, '', 'T-5'),
    guest('Zed', 'Ng', true, '', 'T-6'),
    guest('Al', 'Ba', false, '', 'T-7'),
    guest('Bo', 'Kim', false, 'again@mail.example', 'T-4'),
    new Guest({ ...guest('Cy', 'Do', true, '', 'T-8'), checkInWaiting: true }),
  ];
  // Makes a new guest each time, even if no field differs, so `withGuestsOf` counts it as a
  // change.
  const set =
    (fields: { checkedIn?: boolean; checkInWaiting?: boolean; fname?: string; email?: string }) =>
    (g: Guest) =>
      new Guest({ ...g, ...fields });
  // Returns the same object for a guest already in, which is how `withGuestsOf` knows that there
  // is nothing to do.
  const admit = (g: Guest) => (g.checkedIn ? g : set({ checkedIn: true })(g));
  // The ticket tells apart guests who share a name, so a wrong order among the Ann Lees shows.
  const tickets = (list: readonly Guest[]) => list.map((g) => `${g.fullName} ${g.ticket}`);
  // Some needles matter only after a change: 'zoe' finds nobody at first, then the renamed guest
  // or the one with the new address, while 'al ba' must stop finding the renamed one.
  const questions = [
    ['', false],
    ['', true],
    ['ann', false],
    ['ann lee', true],
    ['t-4', false],
    ['again', false],
    ['al ba', false],
    ['zoe', false],
    ['zed ng', false],
    ['zzz', false],
  ] as const;
  const answers = (view: GuestView) =>
    [GuestSortOption.name, GuestSortOption.checkInStatus].flatMap((sort) =>
      questions.map(([query, checkedInOnly]) => tickets(view.select(query, checkedInOnly, sort))),
    );

  // Changes of admission or waiting leave the searched texts alone, so the new view takes over the
  // old index. The new name and the new address must make it build another.
  it.each([
    ['admitted, among guests of its name', 'T-5', admit],
    ['admitted, the first of its name', 'T-1', admit],
    ['admitted, the first of the list by name', 'T-7', admit],
    ['admitted and waiting', 'T-1', set({ checkedIn: true, checkInWaiting: true })],
    ['its waiting admission sent', 'T-8', set({ checkInWaiting: false })],
    ['its admission taken back', 'T-3', set({ checkedIn: false })],
    ['its admission taken back, the last of the list by name', 'T-6', set({ checkedIn: false })],
    ['held by two guests, both admitted', 'T-4', admit],
    ['renamed, which moves it', 'T-7', set({ fname: 'Zoe' })],
    ['given another address', 'T-6', set({ email: 'zoe@new.example' })],
  ])(
    '%s: shows, searches and sorts as a view made of the changed list',
    async (_, ticket, change) => {
      const changeOf = (g: Guest) => (g.ticket === ticket ? change(g) : g);
      // Entries are moved only within orders that already exist. They come from `prepareOrders` in
      // the first round and from the sort inside `prepareSearch` in the second.
      for (const sortedBetweenFrames of [true, false]) {
        const view = new GuestView(guests);
        if (sortedBetweenFrames) await view.prepareOrders();
        // Searched before: the texts folded for the old guests are carried over.
        await view.prepareSearch();
        // Asked before the change, so that the old view already holds kept answers, which must not
        // leak into the new one.
        const before = answers(view);
        const changed = view.withGuestsOf(ticket, change);
        // The reference sorts and folds the changed list from scratch. For T-5 the checked-in
        // guests by name must read T-3, T-5, T-8, T-6, T-2: the two Ann Lees keep their places in
        // the list, and the small-letter ann comes last.
        expect(answers(changed)).toEqual(answers(new GuestView(guests.map(changeOf))));
        expect(changed.source).toEqual(guests.map(changeOf));
        // Guests of other tickets must be the same objects, not equal copies.
        guests.forEach((g, i) => g.ticket !== ticket && expect(changed.source[i]).toBe(g));
        // The view it came from shows what it showed.
        expect(answers(view)).toEqual(before);
        expect(view.source).toEqual(guests);
      }
    },
  );

  it.each([
    ['a ticket not on the list', 'T-none'],
    ['a guest already admitted', 'T-2'],
  ])('%s leaves the view as it is', (_, ticket) => {
    const view = new GuestView(guests);
    // With no guest changed, the list is not even copied and the view itself comes back, along
    // with any orders and index it holds.
    expect(view.withGuestsOf(ticket, admit)).toBe(view);
  });
});
