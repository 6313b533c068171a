/*
 * Runs the model on in-memory files and compares rows of the database before and after linking,
 * counting, receiving and backing up. The model and CircleStore work on the same store helper, so
 * both see one file. Counts made on a linked phone wait until they are sealed into numbered
 * operations with a JSON body, and operations received from another origin add to the day's total.
 * A backup is a string of bytes that is either opened on its own to look inside or imported into a
 * second store.
 */
import { describe, expect, it } from 'vitest';
import { exportBackup } from '../../src/brain/backup';
import { undoCount } from '../../src/brain/undo';
import { defaultMantraId } from '../../src/domain/mantra';
import { CircleStore } from '../../src/database/circleStore';
import { GroupStore } from '../../src/database/groupStore';
import { groupRow } from '../support/groupRow';
import { databaseFromBytes } from '../../src/database/sqliteBytes';
import { memoryStore, sqlite3 } from '../support/memoryDatabase';
import { drained } from '../support/drained';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';

/*
 * What linking leaves in the file, and what it does not: nothing at all for a phone that never
 * links, and no credential in a backup of one that did.
 */

const circleId = '11111111-1111-4111-8111-111111111111';
const phoneId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const otherPhoneId = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/**
 * Opens the bytes as a separate database, away from the store under test, and closes it even when
 * the query throws.
 */
function read(bytes: Uint8Array, sql: string): Record<string, unknown>[] {
  const db = databaseFromBytes(sqlite3, bytes);
  try {
    return db.selectObjects(sql);
  } finally {
    db.close();
  }
}

describe('a file that never links', () => {
  it('after a year of use has the tables and version it has without linked phones, and no index', async () => {
    const { model, store, clock } = modelFixture({ seed: vandiroFile([], 'en') });
    await startUp(model);
    // Steps of 7 from 0 to 364 make 53 visits. Date carries the surplus days into later months, so
    // the last visit, 1 January plus 364 days, falls on 31 December.
    for (let day = 0; day < 365; day += 7) {
      clock.now = new Date(2026, 0, 1 + day, 9);
      // Coming back to the foreground has to finish before counting, as it lets the model notice
      // that the clock has moved to another day.
      await model.returnedToForeground();
      await count(model, 3);
    }
    const om = await model.mantras.add('Om', 'ॐ');
    await model.mantras.edit(om, 'Om namah', 'ॐ नमः');
    await model.dailyGoal.save(4);
    await model.vows.start({ mantraId: 0, recitations: 1080, days: 40, firstDay: 20261201 });
    await drained();
    // Names beginning with sqlite_ belong to SQLite itself and are left out, so the list holds
    // only what the app created.
    const schema = await store.raw(
      "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(schema).toEqual([
      { type: 'index', name: 'vowsRunning' },
      { type: 'table', name: 'configuration' },
      { type: 'table', name: 'dailyGoalChanges' },
      { type: 'table', name: 'dailyGoals' },
      { type: 'table', name: 'jaaps' },
      { type: 'table', name: 'mantraDays' },
      { type: 'table', name: 'mantras' },
      { type: 'table', name: 'vandiroSettings' },
      { type: 'table', name: 'vandiroWrites' },
      { type: 'table', name: 'vows' },
    ]);
    expect(await store.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});

async function linkedPhone() {
  const { model, store } = modelFixture({ seed: vandiroFile([[20261218, 40, 0]], 'en') });
  // The link is written after the start, when the model has already opened the file that the
  // circle shares with it.
  await startUp(model);
  const circle = new CircleStore(store.helper);
  await circle.link(
    { circleId, phoneId, key: 'the-key', secret: 'the-secret', name: 'Altar' },
    Date.now(),
  );
  return { model, store, circle };
}

describe('what a linked phone shares of the changes made on it', () => {
  type Model = Awaited<ReturnType<typeof linkedPhone>>['model'];
  // shared says whether the change must add to the operations log. Among these only renaming the
  // mantra does, as the others are preferences of the one phone.
  const changes: { change: string; make: (model: Model) => Promise<void>; shared: boolean }[] = [
    {
      change: 'the default mantra renamed',
      make: (model) => model.mantras.edit(defaultMantraId, 'Guru', ''),
      shared: true,
    },
    { change: 'the language', make: (model) => model.languageSelector('hi'), shared: false },
    { change: 'the theme', make: (model) => model.settings.themeSelector('dark'), shared: false },
    {
      change: 'vibration',
      make: (model) => model.settings.vibrationSelector(false),
      shared: false,
    },
    { change: 'sound', make: (model) => model.settings.soundSelector(false), shared: false },
    {
      change: 'the bead’s return',
      make: (model) => model.screenSettings.choose('beadReturns', 1),
      shared: false,
    },
  ];

  it.each(changes)('$change: an operation of its own, $shared', async ({ make, shared }) => {
    const { model, store } = await linkedPhone();
    // The log may hold rows already from the linking, so the test looks for growth and not for a
    // fixed number.
    const before = await store.raw('SELECT count(*) AS made FROM vandiroCircleLog');
    await make(model);
    await drained();
    const after = await store.raw('SELECT count(*) AS made FROM vandiroCircleLog');
    expect(Number(after[0]?.['made']) > Number(before[0]?.['made'])).toBe(shared);
  });
});

describe('the counts of a linked phone', () => {
  /** Today's counts of the default mantra in the phone's operations, once its counts are sealed. */
  async function sentToday(circle: CircleStore, today: number): Promise<number> {
    // Counts not sealed yet are in no operation, so without this step the sum would miss them.
    await circle.seal();
    let sum = 0;
    for (const { body } of await circle.unsent(circleId, 1000)) {
      const op = JSON.parse(body) as { k: string; c?: Record<string, [number, number][]> };
      // Each operation maps a mantra to pairs of day and number. One without counts for the
      // default mantra adds nothing, and other days, such as the seeded 40 on the 18th, are passed
      // over.
      for (const [day, n] of op.c?.['default'] ?? []) if (day === today) sum += n;
    }
    return sum;
  }

  it('go to the other phones with each write, and an undo takes one back for them too', async () => {
    const { model, store, circle } = await linkedPhone();
    await count(model, 3);
    await undoCount(model);
    await drained();
    const today = model.todayKey ?? 0;
    expect(await store.helper.dateExists(today)).toEqual([
      { date: today, totalJaaps: 2, malaCount: 0 },
    ]);
    // Three counts less one undone is 2, and what the other phones receive has to agree with this
    // phone's own total.
    expect(await sentToday(circle, today)).toBe(2);
  });
});

describe('a linked phone in a group vow', () => {
  it('sends the group its own counts, never those of the other phones', async () => {
    const { model, store, circle } = await linkedPhone();
    // The group has to be in the file before the counts are made, since they are meant to reach
    // its outbox as they are written.
    await new GroupStore(store.helper).keepGroup(phoneId, groupRow());
    const today = model.todayKey ?? 0;
    await count(model, 2);
    await drained();
    const fromOther = { k: 'c', c: { default: [[today, 7]] } };
    await circle.receive({
      circleId,
      ops: [{ origin: otherPhoneId, seq: 1, body: JSON.stringify(fromOther) }],
      cursor: 1,
      now: Date.now(),
    });
    // The day's total takes in both phones, 2 counted here and 7 received, which makes 9. The
    // outbox checked next must stay at 2, or the group would get the other phone's counts from
    // this one.
    expect(await store.helper.dateExists(today)).toEqual([
      { date: today, totalJaaps: 9, malaCount: 0 },
    ]);
    // Counts may lie in several outbox rows, so they are summed by day before comparing.
    expect(await store.raw('SELECT day, sum(n) AS n FROM vandiroOutbox GROUP BY day')).toEqual([
      { day: today, n: 2 },
    ]);
  });
});

describe('a backup of a linked phone', () => {
  it('carries no key and no secret, and its counts not sealed yet are sealed first', async () => {
    const { model, store } = await linkedPhone();
    // Adds counts through the helper and seals nothing, so the export itself has to deal with
    // them.
    await store.helper.addJaaps(20261219, 5);
    const bytes = await exportBackup(model);
    expect(read(bytes, 'SELECT key, secret, linked FROM vandiroCircle')).toEqual([
      { key: null, secret: null, linked: 0 },
    ]);
    expect(read(bytes, 'SELECT count(*) AS unsealed FROM vandiroCircleOut')).toEqual([
      { unsealed: 0 },
    ]);
    // SQLite can leave old content in unused parts of a file, so an emptied column does not prove
    // the text is gone. Searching the whole of the bytes does cover those parts.
    expect(new TextDecoder().decode(bytes).includes('the-key')).toBe(false);
    expect(new TextDecoder().decode(bytes).includes('the-secret')).toBe(false);
    // The phone's own file still has them, linked as before.
    expect(await store.raw('SELECT key, secret FROM vandiroCircle')).toEqual([
      { key: 'the-key', secret: 'the-secret' },
    ]);
  });

  it('restored, is another phone: a new id, its former id’s operations counted as applied', async () => {
    const { model, store } = await linkedPhone();
    await store.helper.addJaaps(20261219, 5);
    const bytes = await exportBackup(model);
    const restored = memoryStore(vandiroFile([]));
    await restored.helper.open();
    await restored.helper.importDatabase(bytes);
    const [row] = await restored.raw('SELECT phoneId, nextSeq, key, linked FROM vandiroCircle');
    expect(row).toMatchObject({ nextSeq: 1, key: null, linked: 0 });
    expect(row?.['phoneId']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(row?.['phoneId']).not.toBe(phoneId);
    // nextSeq is the number the next operation will take, so one less is the last one made. It is
    // read after the export, which seals the five counts first and so uses a number itself.
    const own = await store.raw('SELECT nextSeq - 1 AS made FROM vandiroCircle');
    expect(await restored.raw('SELECT origin, through FROM vandiroCircleSeen')).toEqual([
      { origin: phoneId, through: own[0]?.['made'] },
    ]);
    // A later operation of the former id is applied once linked again; an earlier one is not.
    const circle = new CircleStore(restored.helper);
    const later = JSON.stringify({ k: 'c', c: { default: [[20261219, 7]] } });
    const earlier = JSON.stringify({ k: 'c', c: { default: [[20261219, 5]] } });
    await circle.receive({
      circleId,
      ops: [
        { origin: phoneId, seq: Number(own[0]?.['made']), body: earlier },
        { origin: phoneId, seq: Number(own[0]?.['made']) + 1, body: later },
      ],
      cursor: 2,
      now: Date.now(),
    });
    // The backup already holds 5. The operation numbered as the last one applied is passed over
    // and the next one adds 7, which makes 12; applying both would give 17.
    expect(await restored.helper.dateExists(20261219)).toEqual([
      { date: 20261219, totalJaaps: 12, malaCount: 0 },
    ]);
  });
});
