/*
 * Plays up to three linked phones against each other in one process. phone() opens a file and
 * links it, the store's helper makes counts and edits on it, opsOf() turns these into numbered
 * operations, and deliver() hands them page by page to another phone's receive(). shown() reads a
 * file in a form that can be compared between phones, which is how the cases check that two of
 * them agree. The first group varies the order and repetition of deliveries, the second the times
 * at which edits are made, and the last checks the stamps that decide which edit is later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleStore, nextInOrder, type HeardOp } from '../../src/database/circleStore';
import { memoryStore, type MemoryStore } from '../support/memoryDatabase';
import { vandiroFile } from '../support/modelFixture';

/*
 * The merge of linked phones' files, on the store's own statements over in-memory SQLite: each
 * phone's operations, delivered to another in any order, any number of times and in any pages,
 * leave it with the same file, and the later edit winning.
 */

const circleId = '11111111-1111-4111-8111-111111111111';
const ids = {
  a: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  b: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
  c: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
};

/**
 * The store and the circle work on one helper, so a count or edit made through store.helper is
 * what the circle later seals and sends.
 */
interface Phone {
  store: MemoryStore;
  circle: CircleStore;
  /** The cursor this phone read the relay to. */
  read: number;
}

/**
 * The days are in the file before the link is made, so they stand for a history from before
 * linking. Anything a case adds afterwards is a count or edit of a linked phone, and both kinds
 * have to reach the other phone.
 */
async function phone(
  name: keyof typeof ids,
  days: readonly (readonly [number, number, number])[] = [],
): Promise<Phone> {
  const store = memoryStore(vandiroFile(days));
  await store.helper.open();
  const circle = new CircleStore(store.helper);
  await circle.link(
    { circleId, phoneId: ids[name], key: 'key', secret: 'secret', name: name.toUpperCase() },
    Date.now(),
  );
  return { store, circle, read: 0 };
}

/** What a phone's operations are, once its counts are sealed: what it would send. */
async function opsOf(from: Phone): Promise<HeardOp[]> {
  // Sealing comes first because counts become operations here; unsent() read before it would leave
  // out the counts made since the last seal.
  await from.circle.seal();
  return from.circle.unsent(circleId, 100_000);
}

/**
 * Five operations with a page size of 2 go out as pages of 2, 2 and 1. Without a page size they go
 * as one page, and an empty list calls receive() not at all and leaves the cursor where it was.
 * The Math.max keeps a page size of 0 from looping for ever.
 */
async function deliver(to: Phone, ops: readonly HeardOp[], pageSize = ops.length): Promise<void> {
  for (let at = 0; at < ops.length; at += Math.max(1, pageSize)) {
    // The cursor belongs to the receiver and grows with each page, whoever sent it. A repeated
    // delivery therefore arrives under a new cursor, and has to be recognised by its operations.
    to.read += 1;
    await to.circle.receive({
      circleId,
      ops: ops.slice(at, at + Math.max(1, pageSize)),
      cursor: to.read,
      now: Date.now(),
    });
  }
}

/** The file as a person sees it: days, mantras, goals and vows, by the mantras' names. */
async function shown(of: Phone) {
  const raw = of.store.raw;
  // Ordering is by SQLite's default byte order, in which capitals come before small letters:
  // 'Japa' sorts ahead of 'default', and the expected lists below follow that.
  const days = await raw(
    "SELECT 'default' AS mantra, date, totalJaaps, malaCount FROM jaaps " +
      'UNION ALL SELECT m.name, d.date, d.totalJaaps, d.malaCount FROM mantraDays d JOIN mantras m ON m.id = d.mantraId ' +
      'ORDER BY 1, 2',
  );
  const mantras = await raw('SELECT name, text, position, archived FROM mantras ORDER BY position');
  // The left join keeps rows whose mantraId matches no added mantra and shows them as 'default'.
  // An inner join would drop them, and with them the vows made below for mantraId 0.
  const goals = await raw(
    "SELECT coalesce(m.name, 'default') AS mantra, g.malasPerDay FROM dailyGoals g " +
      'LEFT JOIN mantras m ON m.id = g.mantraId ORDER BY 1',
  );
  const goalChanges = await raw(
    "SELECT coalesce(m.name, 'default') AS mantra, c.fromDay, c.malasPerDay FROM dailyGoalChanges c " +
      'LEFT JOIN mantras m ON m.id = c.mantraId ORDER BY 1, 2',
  );
  const vows = await raw(
    "SELECT coalesce(m.name, 'default') AS mantra, v.recitations, v.days, v.firstDay, v.outcome, v.reached " +
      'FROM vows v LEFT JOIN mantras m ON m.id = v.mantraId ORDER BY 1, 4',
  );
  const name = await raw("SELECT value FROM vandiroSettings WHERE name = 'defaultMantraName'");
  return { days, mantras, goals, goalChanges, vows, name };
}

/** A deterministic shuffle, so that a failing order can be run again. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed;
  // Walks from the end and swaps each item with one at or before its place, so nothing is lost or
  // repeated. A list of no or one item comes back as a plain copy.
  for (let i = out.length - 1; i > 0; i -= 1) {
    // The state stays a whole number from 0 to below 2 ** 31, so j is a valid index. Seed 7 gives
    // 1282168116 first; for three items the remainder by 3 is 0, and the last item changes places
    // with the first.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * An entry without a page is delivered in one page of whatever length arrange() returns,
 * duplicates included. So 'every one three times over' also puts repeats of an operation inside a
 * single page.
 */
const orders: { name: string; arrange: (ops: readonly HeardOp[]) => HeardOp[]; page?: number }[] = [
  { name: 'in order, in one page', arrange: (ops) => [...ops] },
  { name: 'backwards, one at a time', arrange: (ops) => [...ops].reverse(), page: 1 },
  { name: 'shuffled, in pages of two', arrange: (ops) => shuffled(ops, 7), page: 2 },
  { name: 'every one three times over', arrange: (ops) => [...ops, ...shuffled(ops, 3), ...ops] },
  {
    name: 'shuffled with duplicates, one at a time',
    // Repeats the first two operations somewhere in the shuffle. With one operation to a page, the
    // repeats come in a different page from their originals.
    arrange: (ops) => shuffled([...ops, ...ops.slice(0, 2)], 11),
    page: 1,
  },
];

afterEach(() => {
  // offline() puts the real clock back as its last step, which an edit that throws would skip.
  // This keeps a faked date from leaking into the next case.
  vi.useRealTimers();
});

describe('linked phones merge their files', () => {
  /** Two phones with histories of their own, edits and counts made after the link. */
  async function twoPhones() {
    // Both phones have a row for 20250102, with 50 and 60, and go on to count 5 and 7 there. That
    // shared day is where a merge could overwrite one side or add a side twice.
    const a = await phone('a', [
      [20250101, 108, 1],
      [20250102, 50, 0],
    ]);
    const b = await phone('b', [
      [20250102, 60, 0],
      [20250103, 216, 2],
    ]);
    const japa = await a.store.helper.addMantra('Japa', 'Om namah');
    await a.store.helper.addMantraJaaps(japa, 20250102, 30);
    await a.store.helper.writeDailyGoal(japa, 3, 20250101);
    await a.store.helper.startVow({
      mantraId: japa,
      recitations: 1080,
      days: 10,
      firstDay: 20250101,
    });
    await a.store.helper.addJaaps(20250102, 5);
    await b.store.helper.addJaaps(20250102, 7);
    await b.store.helper.writeSetting('defaultMantraName', 'Guru', { shared: true });
    return { a, b, japa };
  }

  it.each(orders)(
    'each day is the sum of both histories, once: delivered $name',
    async ({ arrange, page }) => {
      const { a, b } = await twoPhones();
      // Both lists are taken before either delivery, so neither phone's operations are sealed
      // after it has heard from the other.
      const fromA = await opsOf(a);
      const fromB = await opsOf(b);
      await deliver(b, arrange(fromA), page);
      await deliver(a, arrange(fromB), page);
      const onA = await shown(a);
      expect(await shown(b)).toEqual(onA);
      // The shared day comes to 122, which is one mala of 108 although neither phone had a full
      // one that day. The malas must follow from the merged total; adding up the two stored mala
      // counts would give 0.
      expect(onA.days).toEqual([
        { mantra: 'Japa', date: 20250102, totalJaaps: 30, malaCount: 0 },
        { mantra: 'default', date: 20250101, totalJaaps: 108, malaCount: 1 },
        { mantra: 'default', date: 20250102, totalJaaps: 50 + 5 + 60 + 7, malaCount: 1 },
        { mantra: 'default', date: 20250103, totalJaaps: 216, malaCount: 2 },
      ]);
      expect(onA.mantras).toEqual([{ name: 'Japa', text: 'Om namah', position: 1, archived: 0 }]);
      expect(onA.goals).toEqual([{ mantra: 'Japa', malasPerDay: 3 }]);
      // One goal leaves two rows: a null from day 0, meaning no goal until then, and the 3 from
      // its own first day.
      expect(onA.goalChanges).toEqual([
        { mantra: 'Japa', fromDay: 0, malasPerDay: null },
        { mantra: 'Japa', fromDay: 20250101, malasPerDay: 3 },
      ]);
      expect(onA.vows).toMatchObject([{ mantra: 'Japa', recitations: 1080, outcome: null }]);
      expect(onA.name).toEqual([{ value: 'Guru' }]);
    },
  );

  it('applies nothing again on a second delivery, and nothing of its own', async () => {
    const { a, b } = await twoPhones();
    const fromA = await opsOf(a);
    await deliver(b, fromA);
    const once = await shown(b);
    await deliver(b, fromA);
    // Phone a gets its own operations back. Its day has to stay at 50 + 5 = 55; taking them for
    // another phone's would double it.
    await deliver(a, fromA);
    expect(await shown(b)).toEqual(once);
    expect((await shown(a)).days).toContainEqual({
      mantra: 'default',
      date: 20250102,
      totalJaaps: 55,
      malaCount: 0,
    });
  });

  it('holds back an operation after a gap until the gap is filled', () => {
    // The body plays no part in these cases: what may be applied follows from origin and seq
    // alone.
    const op = (seq: number): HeardOp => ({ origin: ids.a, seq, body: '{}' });
    const cases: {
      given: number[];
      through: number;
      applied: number[];
    }[] = [
      { given: [1, 2, 3], through: 0, applied: [1, 2, 3] },
      { given: [3, 1], through: 0, applied: [1] },
      { given: [2, 3], through: 0, applied: [] },
      { given: [1, 2, 2, 4], through: 1, applied: [2] },
      { given: [1], through: 5, applied: [] },
    ];
    for (const { given, through, applied } of cases) {
      // The map says how far this origin has been applied already. With 1 applied and [1, 2, 2, 4]
      // heard, 1 is old, the second 2 is a repeat and 4 waits for 3, so just 2 is applied and the
      // mark moves from 1 to 2. Where nothing can be applied, no mark is made at all.
      const result = nextInOrder(given.map(op), new Map([[ids.a, through]]));
      expect(result.applied.map(({ seq }) => seq)).toEqual(applied);
      expect(result.marks).toEqual(
        applied.length > 0 ? [{ origin: ids.a, from: through, to: through + applied.length }] : [],
      );
    }
  });

  it('keeps a page whose marks the file has moved past as if it had never come', async () => {
    const { a, b } = await twoPhones();
    const fromA = await opsOf(a);
    await deliver(b, fromA);
    const before = await shown(b);
    // Applied once more, as a second tab would that read the marks before the first wrote them.
    const { receiveStatements } = await import('../../src/database/circleStatements');
    // The marks claim to start from 0, but the delivery above has already moved them on. The whole
    // batch must be refused, because its counts would otherwise be added a second time even though
    // the marks no longer fit.
    await expect(
      b.store.helper.readTogether(
        receiveStatements({
          circleId,
          heard: fromA,
          applied: fromA,
          marks: [{ origin: ids.a, from: 0, to: fromA.length }],
          cursor: 99,
          latestStamp: null,
          now: Date.now(),
        }),
      ),
    ).rejects.toThrow();
    expect(await shown(b)).toEqual(before);
  });
});

describe('edits: the later one wins on every phone', () => {
  /** Two linked phones that share one added mantra, made on the first. */
  async function sharing() {
    // Each phone gives the mantra an id of its own, so the cases edit it by japa on the first and
    // by onB on the second. Nothing may assume that the two numbers are equal.
    const a = await phone('a');
    const b = await phone('b');
    const japa = await a.store.helper.addMantra('Japa', 'Om');
    await deliver(b, await opsOf(a));
    const [onB] = await b.store.helper.viewMantras();
    if (!onB) throw new Error('The mantra did not reach the second phone');
    return { a, b, japa, onB: onB.id };
  }

  /** Runs `edits` with the clock at the times given, each on its phone while both are offline. */
  async function offline(edits: { at: number; edit: () => Promise<unknown> }[]) {
    // Faking Date alone leaves real timers running, so waits inside the store still end while the
    // clock stands at a chosen time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Edits run in the order of their times, not as listed, so the clock moves forwards across
    // both phones. The copy leaves the caller's array as it was.
    for (const { at, edit } of [...edits].sort((x, y) => x.at - y.at)) {
      vi.setSystemTime(at);
      await edit();
    }
    vi.useRealTimers();
  }

  // Later than the links, which started the phones' clocks.
  const early = Date.now() + 3_600_000;
  // An hour apart, so the wall time settles which edit is later and the stamps' counts never have
  // to.
  const late = early + 3_600_000;

  it.each(['a first', 'b first'])(
    'renamed on both offline: the later rename wins on both, whoever comes online first (%s)',
    async (first) => {
      const { a, b, japa, onB } = await sharing();
      await offline([
        { at: late, edit: () => a.store.helper.editMantra(japa, 'Japa of A', 'Om') },
        { at: early, edit: () => b.store.helper.editMantra(onB, 'Japa of B', 'Om') },
      ]);
      // Reading both lists before delivering either means the two phones really edited without
      // knowing of each other. The value of first then changes nothing but the order of arrival.
      const fromA = await opsOf(a);
      const fromB = await opsOf(b);
      if (first === 'a first') {
        await deliver(b, fromA);
        await deliver(a, fromB);
      } else {
        await deliver(a, fromB);
        await deliver(b, fromA);
      }
      expect((await shown(a)).mantras).toMatchObject([{ name: 'Japa of A' }]);
      expect(await shown(b)).toEqual(await shown(a));
    },
  );

  it('edits of different fields of one mantra both stay', async () => {
    const { a, b, japa, onB } = await sharing();
    await offline([
      { at: early, edit: () => a.store.helper.editMantra(japa, 'Japa', 'Om namah shivaya') },
      { at: late, edit: () => b.store.helper.archiveMantra(onB, true) },
    ]);
    // The archiving is the later edit, yet it must not carry the old text 'Om' along with it. Both
    // phones end with the new text and archived set to 1.
    await deliver(b, await opsOf(a));
    await deliver(a, await opsOf(b));
    expect((await shown(a)).mantras).toEqual([
      { name: 'Japa', text: 'Om namah shivaya', position: 1, archived: 1 },
    ]);
    expect(await shown(b)).toEqual(await shown(a));
  });

  it('the daily goal set on both offline: the later one wins on both, the earlier heard last', async () => {
    const { a, b, japa, onB } = await sharing();
    await offline([
      { at: early, edit: () => b.store.helper.writeDailyGoal(onB, 2, 20260101) },
      { at: late, edit: () => a.store.helper.writeDailyGoal(japa, 5, 20260101) },
    ]);
    await deliver(b, await opsOf(a));
    // Phone a already holds its goal of 5 when the earlier 2 arrives. Taking whatever came last
    // would leave a at 2 and b at 5.
    await deliver(a, await opsOf(b));
    expect((await shown(a)).goals).toEqual([{ mantra: 'Japa', malasPerDay: 5 }]);
    expect(await shown(b)).toEqual(await shown(a));
  });

  it('a deletion wins over an edit made earlier on the other phone, with its days and counts', async () => {
    const { a, b, japa, onB } = await sharing();
    await offline([
      {
        at: early,
        edit: async () => {
          await b.store.helper.editMantra(onB, 'Japa renamed', 'Om');
          await b.store.helper.addMantraJaaps(onB, 20260101, 12);
        },
      },
      { at: late, edit: () => a.store.helper.deleteMantra(japa) },
    ]);
    // The rename and the 12 counts reach a after it has deleted the mantra, and must not bring it
    // back there.
    await deliver(a, await opsOf(b));
    await deliver(b, await opsOf(a));
    for (const each of [a, b]) {
      const file = await shown(each);
      expect(file.mantras).toEqual([]);
      expect(file.days).toEqual([]);
    }
  });

  it('counts of a mantra whose making comes later wait for it', async () => {
    const a = await phone('a');
    const b = await phone('b');
    const c = await phone('c');
    await a.store.helper.addMantra('Japa', 'Om');
    const fromA = await opsOf(a);
    await deliver(b, fromA);
    const [onB] = await b.store.helper.viewMantras();
    // The -1 satisfies the type if the mantra never reached b; the case would then fail at its
    // last check, not here.
    await b.store.helper.addMantraJaaps(onB?.id ?? -1, 20260101, 9);
    // The third phone hears of the second's counts before it hears of the mantra.
    await deliver(c, await opsOf(b));
    // The counts of 9 have been received but have no mantra to belong to. They must be kept,
    // because b's operations are not delivered again after this.
    expect((await shown(c)).days).toEqual([]);
    await deliver(c, fromA);
    expect((await shown(c)).days).toEqual([
      { mantra: 'Japa', date: 20260101, totalJaaps: 9, malaCount: 0 },
    ]);
  });

  it('two vows started offline for one mantra: the later started runs on both', async () => {
    const a = await phone('a');
    const b = await phone('b');
    await offline([
      {
        at: early,
        edit: () =>
          a.store.helper.startVow({ mantraId: 0, recitations: 1080, days: 10, firstDay: 20260101 }),
      },
      {
        at: late,
        edit: () =>
          b.store.helper.startVow({ mantraId: 0, recitations: 2160, days: 20, firstDay: 20260101 }),
      },
    ]);
    await deliver(b, await opsOf(a));
    await deliver(a, await opsOf(b));
    // toMatchObject also compares the length of an array, so this demands a single vow: the
    // earlier one, of 1080, may not remain beside it.
    expect((await shown(a)).vows).toMatchObject([{ recitations: 2160, outcome: null }]);
    expect(await shown(b)).toEqual(await shown(a));
  });
});

describe('the circle clock', () => {
  // Applies the moves in turn to one phone, so each starts from the clock the last one left.
  async function stampsAfter(moves: { wall: number; heard?: string }[]): Promise<string[]> {
    const a = await phone('a');
    const { tick, tickHeard, stampNow } = await import('../../src/database/circleClock');
    const stamps: string[] = [];
    for (const { wall, heard } of moves) {
      // The tick and the reading of the stamp go in one batch. The stamp is the third statement's
      // result, hence the two skipped places.
      const [, , rows = []] = await a.store.helper.readTogether([
        heard === undefined ? tick(wall) : tickHeard(wall, heard),
        { sql: 'SELECT 1', params: [] },
        { sql: `SELECT ${stampNow} AS stamp`, params: [] },
      ]);
      stamps.push(String(rows[0]?.['stamp']));
    }
    return stamps;
  }
  // Padding to a fixed width makes the stamps sort as text in the order of their numbers: without
  // it a count of 10 would come before 9. The default phone is b, for stamps that are heard; the
  // expected ones name a, whose clock is read.
  const stamp = (wall: number, count: number, phoneId = ids.b) =>
    `${String(wall).padStart(18, '0')}.${String(count).padStart(10, '0')}.${phoneId}`;
  // Past the moment the phone linked, which started its clock.
  const base = Date.UTC(2040, 0, 1);

  // A stamp is a wall time and a count, and the count rises when the wall time cannot. Hearing
  // base + 1000 with count 4 at wall time base + 1 gives base + 1000 with 5, and the next tick at
  // base + 2, still behind, gives 6. Once the wall clock is ahead of both its own and the heard
  // time, the count starts again at 0.
  it.each([
    {
      rule: 'follows the wall clock while it moves on',
      moves: [{ wall: base }, { wall: base + 5 }],
      expected: [stamp(base, 0, ids.a), stamp(base + 5, 0, ids.a)],
    },
    {
      rule: 'never goes back when the wall clock does',
      moves: [{ wall: base }, { wall: base - 60_000 }, { wall: base - 30_000 }],
      expected: [stamp(base, 0, ids.a), stamp(base, 1, ids.a), stamp(base, 2, ids.a)],
    },
    {
      rule: 'moves past a stamp heard from a clock ahead',
      moves: [{ wall: base }, { wall: base + 1, heard: stamp(base + 1000, 4) }, { wall: base + 2 }],
      expected: [stamp(base, 0, ids.a), stamp(base + 1000, 5, ids.a), stamp(base + 1000, 6, ids.a)],
    },
    {
      rule: 'keeps to the wall clock past a stamp heard from a clock behind',
      moves: [{ wall: base }, { wall: base + 10, heard: stamp(base - 1000, 9) }],
      expected: [stamp(base, 0, ids.a), stamp(base + 10, 0, ids.a)],
    },
    {
      rule: 'counts on from the larger count when a heard stamp has its wall time',
      moves: [{ wall: base }, { wall: base - 5, heard: stamp(base, 7) }],
      expected: [stamp(base, 0, ids.a), stamp(base, 8, ids.a)],
    },
  ])('$rule', async ({ moves, expected }) => {
    expect(await stampsAfter(moves)).toEqual(expected);
  });
});
