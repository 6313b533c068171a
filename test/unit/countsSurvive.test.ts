/*
 * Runs a table of scenarios around storing counts and compares what the file holds at the end with
 * what the screen shows. A case seeds the file, starts the first of two tabs unless it does so
 * itself, and then disturbs it: failed transactions, held answers, a killed or hung worker, a page
 * put away, a second tab taking the file. One common check reads the rows through the tab named as
 * holder and compares its totals, unsaved counts and messages about dropped counts. A lost count
 * would leave a total too low, one stored twice a total too high. Two separate cases then check
 * how failures of different kinds are reported.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { panelTextsFor } from '../../src/brain/texts/parts/panel';
import { failingDisk, sqliteError } from '../support/failingDisk';
import { databaseBytes } from '../support/memoryDatabase';
import { modelFixture, startUp, vandiroFile, whenShown } from '../support/modelFixture';
import { drained } from '../support/drained';
import { quietDevice, tabGroup } from '../support/quietDevice';
import { canBackUp, restoreBackup } from '../../src/brain/backup.ts';
import { canUndo, undoCount } from '../../src/brain/undo.ts';

const today = 20261219;
const english = panelTextsFor('en');
const tomorrow = 20261220;

type Day = [date: number, totalJaaps: number, malaCount: number];
type Fixture = ReturnType<typeof modelFixture>;
type Tabs = { first: Fixture; second: Fixture };

/**
 * Two tabs of one browser; the second is only started when a case asks for it. A count's
 * write is late after 100 ms, and the first tab's worker taken for dead after 2 s: long
 * enough that a busy machine never makes a worker that answers look dead.
 */
function twoTabs(seed: (db: Database) => void) {
  // Both tabs come from one group and share the first store's device, so they compete for the same
  // file. The second's clock is copied here once and does not follow later changes to the first's.
  const tabs = tabGroup();
  const first = modelFixture({
    seed,
    phone: quietDevice({ tabs: tabs() }),
    patience: { requestMs: 2_000, slowRequestMs: 10_000, lateMs: 100 },
  });
  const second = modelFixture({ device: first.store.device, phone: quietDevice({ tabs: tabs() }) });
  second.clock.now = first.clock.now;
  return { first, second };
}

async function countTimes(model: DataCalculator, times: number): Promise<void> {
  // One count is awaited before the next begins, so their writes do not overlap; cases about
  // overlapping counts call countOnce() directly. A count whose write fails must still resolve, or
  // the loop would stop there.
  for (let i = 0; i < times; i += 1) await model.countOnce();
  await drained();
}

/** Adds a mantra and counts into it from now on. */
async function countInto(model: DataCalculator, name: string): Promise<number> {
  const id = await model.mantras.add(name, '');
  await model.mantras.choose(id);
  return id;
}

/**
 * Starts `opening` with the worker's answers held back, and puts the page away and shows it
 * again while its open is with the worker, as an app switch during the open does.
 */
async function awayAndBackWhileOpening(
  { model, store }: Fixture,
  opening: () => Promise<void>,
): Promise<void> {
  // The poll waits until a new open request has gone out. Suspending before that would test a page
  // put away before its open, which is another case.
  const opens = () => store.requests.filter((request) => request.kind === 'open').length;
  const before = opens();
  const answer = store.holdAnswers();
  const opened = opening();
  await expect.poll(opens).toBeGreaterThan(before);
  // Neither call is awaited, because the worker's answers are held back until the line after them.
  void model.suspend();
  void model.resume();
  answer();
  await opened;
}

/** A backup holding one day before today, as a restore would offer it. */
const backup = () => databaseBytes(vandiroFile([[20261218, 40, 0]], 'en'));

interface Case {
  name: string;
  days: Day[];
  /** The first tab's file fails as this disk makes it, rather than never. */
  disk?: ReturnType<typeof failingDisk>;
  /**
   * Arms failures before the file is opened, so that writes made during start-up can meet them
   * too.
   */
  beforeStart?: (tabs: Tabs) => void;
  /** The case starts the first tab itself, to act while it starts. */
  startsItself?: true;
  run: (tabs: Tabs) => Promise<void>;
  /** The tab that holds the file at the end, whose counts are the ones on screen. */
  holder?: 'first' | 'second';
  /**
   * Listed in the order of the rows' ids, which is how the final check reads them.
   */
  file: Day[];
  /** The days of the added mantra a case counts into. */
  mantraFile?: Day[];
  /**
   * The jaaps shown are what the total leaves over after whole malas of 108, while the malas are
   * the row's own: a row of (109, 1) shows as [1, 1].
   */
  shown: [jaaps: number, malas: number];
  /** What the holder said of counts dropped with their mantra. */
  dropped?: string;
}

/**
 * Stands outside the table because its case needs it twice: as the disk to seed from, and inside
 * run() to make it fail and recover.
 */
const damagedDisk = failingDisk([[today, 5, 0]]);

const cases: Case[] = [
  {
    name: 'a write that fails and then succeeds',
    days: [[today, 10, 0]],
    run: async ({ first }) => {
      // The first count's write fails and the second's goes through, and that one has to carry
      // both: 10 + 2 = 12.
      first.store.failNextTransaction('UPDATE jaaps');
      await countTimes(first.model, 2);
    },
    file: [[today, 12, 0]],
    shown: [12, 0],
  },
  {
    name: 'two fast counts across a mala, the first of whose writes fails',
    days: [[today, 107, 0]],
    run: async ({ first }) => {
      first.store.failNextTransaction('UPDATE jaaps');
      // Both counts start before either write has ended. The first reaches 108 and its write
      // fails, so the mala it completed must still be stored, once, along with the second count.
      await Promise.all([first.model.countOnce(), first.model.countOnce()]);
      await drained();
    },
    file: [[today, 109, 1]],
    shown: [1, 1],
  },
  {
    name: 'a failed read on a new day',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      // Month 11 is December, so this is the morning of 20261220. With the read of the new day
      // failing, the two counts must still start a row of their own and leave yesterday's 5 alone.
      first.clock.now = new Date(2026, 11, 20, 6);
      first.store.failNextQuery('WHERE date = ?');
      await first.model.dateExists();
      await countTimes(first.model, 2);
    },
    file: [
      [today, 5, 0],
      [tomorrow, 2, 0],
    ],
    shown: [2, 0],
  },
  {
    name: 'a refresh, when the day’s row was never stored',
    days: [],
    beforeStart: ({ first }) => {
      for (let i = 0; i < 3; i += 1) first.store.failNextTransaction('UPDATE jaaps');
    },
    run: async ({ first }) => {
      // With no row stored yet, the refresh finds nothing for today. It must not take that for a
      // count of zero and drop the two counts made so far.
      await countTimes(first.model, 2);
      await first.model.dateExists();
    },
    file: [[today, 2, 0]],
    shown: [2, 0],
  },
  {
    name: 'a resume, when the day’s row was never stored',
    days: [],
    beforeStart: ({ first }) => {
      for (let i = 0; i < 2; i += 1) first.store.failNextTransaction('UPDATE jaaps');
    },
    run: async ({ first }) => {
      await countTimes(first.model, 1);
      // Putting the page away lets go of the file, so the unsaved count has to live on in the
      // model until resume() opens it again.
      await first.model.suspend();
      await first.model.resume();
    },
    file: [[today, 1, 0]],
    shown: [1, 0],
  },
  {
    name: 'a take-back, with counts unsaved, after the other tab counted',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      first.store.failNextTransaction('UPDATE jaaps');
      await countTimes(first.model, 1);
      await startUp(second.model);
      await second.model.continueHere();
      await countTimes(second.model, 20);
      // The first tab comes back with one count unsaved to a row that has grown by 20. It must add
      // to what it now reads, 5 + 20 + 1 = 26; writing the total it remembers would leave 6.
      await first.model.continueHere();
      await drained();
    },
    file: [[today, 26, 0]],
    shown: [26, 0],
  },
  {
    name: 'a hand-over asked while the tab is still opening the file',
    days: [[today, 5, 0]],
    startsItself: true,
    run: async ({ first, second }) => {
      const starting = first.model.start();
      // The hand-over arrives while start() is still pending, and start() must not claim the file
      // again when it finishes. The second tab then starts and counts without asking for the file
      // through continueHere().
      await first.model.handOver();
      await starting;
      await drained();
      expect([first.model.hold.phase, first.model.canCount]).toEqual(['handedOver', false]);
      await startUp(second.model);
      await countTimes(second.model, 1);
    },
    holder: 'second',
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a pagehide during start-up',
    days: [[today, 5, 0]],
    startsItself: true,
    run: async ({ first, second }) => {
      const starting = first.model.start();
      // As with the hand-over, but the page being put away leaves the phase at 'suspended'. The
      // open already under way must not turn it back into a tab that can count.
      await first.model.suspend();
      await starting;
      await drained();
      expect([first.model.hold.phase, first.model.canCount]).toEqual(['suspended', false]);
      await startUp(second.model);
      await countTimes(second.model, 1);
    },
    holder: 'second',
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a page put away before the start, and shown again',
    days: [[today, 5, 0]],
    startsItself: true,
    run: async ({ first }) => {
      await first.model.suspend();
      await first.model.start();
      // start() on a page already put away must not send the worker a single request; the opening
      // is left to resume().
      expect([first.model.hold.phase, first.store.requests]).toEqual(['suspended', []]);
      await first.model.resume();
      await countTimes(first.model, 1);
    },
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a page put away and shown again while the file opens at start-up',
    days: [[today, 5, 0]],
    startsItself: true,
    run: async ({ first }) => {
      await awayAndBackWhileOpening(first, () => first.model.start());
      await countTimes(first.model, 1);
    },
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a page put away and shown again while the file opens on return, a count unsaved',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      first.store.failNextTransaction('UPDATE jaaps');
      await countTimes(first.model, 1);
      await first.model.suspend();
      // The unsaved count passes through a suspend, a resume and a second suspend and resume
      // during that open. Added once it gives 5 + 1 + 1 = 7; each resume adding it would give
      // more.
      await awayAndBackWhileOpening(first, () => first.model.resume());
      await countTimes(first.model, 1);
    },
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
  {
    name: 'a page put away and shown again while it takes the file back',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      await startUp(second.model);
      await second.model.continueHere();
      await awayAndBackWhileOpening(first, () => first.model.continueHere());
      await countTimes(first.model, 1);
    },
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'an undo right behind a count whose write fails',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      first.store.failNextTransaction('UPDATE jaaps');
      const counted = first.model.countOnce();
      // The undo starts while the count is still being written, and that write fails. The two must
      // cancel out to 5, with nothing left to undo.
      const undone = undoCount(first.model);
      await Promise.all([counted, undone]);
      await drained();
      expect(canUndo(first.model)).toBe(false);
    },
    file: [[today, 5, 0]],
    shown: [5, 0],
  },
  {
    name: 'a hand-over asked during a restore',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      await countTimes(first.model, 1);
      const restoring = restoreBackup(first.model, backup());
      // The request comes while the backup is replacing the file, and the restore must still
      // complete. The backup has no row for today, so the count made before it goes with the old
      // file, and the second tab's two counts start from 0.
      await first.model.handOver();
      await restoring;
      await drained();
      expect([first.model.hold.phase, first.model.canCount]).toEqual(['handedOver', false]);
      await startUp(second.model);
      await countTimes(second.model, 2);
    },
    holder: 'second',
    file: [
      [20261218, 40, 0],
      [today, 2, 0],
    ],
    shown: [2, 0],
  },
  {
    name: 'a foreign row that holds fewer malas than its total (300, 0)',
    days: [[today, 300, 0]],
    // 301 is two malas of 108 and 85 over, so 85 is shown. The row's own 0 malas are kept as they
    // are: a count that completes no mala does not correct them.
    run: ({ first }) => countTimes(first.model, 1),
    file: [[today, 301, 0]],
    shown: [85, 0],
  },
  {
    name: 'a worker terminated in the middle of a count',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      void first.model.countOnce();
      // The count is on its way when the worker dies, so the tab cannot tell whether it was
      // stored. Retrying has to settle that: 5 + 1 + 1 = 7, where 6 would mean lost and 8 added
      // twice.
      await first.store.kill();
      await drained();
      expect([first.model.storageFailure, first.model.canCount]).toEqual(['stopped', false]);
      await first.model.retry();
      await countTimes(first.model, 1);
    },
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
  {
    name: 'a worker terminated right after the first count of an added mantra’s day',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      await countInto(first.model, 'Om');
      // The mantra has no row for today yet, so this count has to create one, and the retry must
      // cope whether or not that happened. The default mantra's 5 stays untouched throughout.
      void first.model.countOnce();
      await first.store.kill();
      await drained();
      await first.model.retry();
      await countTimes(first.model, 1);
    },
    file: [[today, 5, 0]],
    mantraFile: [[today, 2, 0]],
    shown: [2, 0],
  },
  {
    name: 'a write that rolls back, its worker dying unanswered, while another tab counts',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      first.store.failNextTransaction('UPDATE jaaps');
      void first.model.countOnce();
      await first.store.kill();
      await drained();
      await startUp(second.model);
      await countTimes(second.model, 3);
      // Lets go of the file so that the first tab's retry can open it. By now the row has risen
      // from 5 to 8 through the other tab's counts, and the first must not take that for proof
      // that its own was stored: 8 + 1 = 9.
      await second.model.suspend();
      await first.model.retry();
      await drained();
    },
    file: [[today, 9, 0]],
    shown: [9, 0],
  },
  {
    name: 'a count left unanswered for a while, then answered',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      const answer = first.store.holdAnswers();
      const counted = first.model.countOnce();
      await whenShown(first.model, () => first.model.unsavedCount === 1);
      // A late answer is a warning and no more: counting stays possible, and the failure must be
      // gone once the answer arrives.
      expect([first.model.storageFailure, first.model.canCount]).toEqual(['notAnswering', true]);
      answer();
      await counted;
    },
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a worker that stops answering in the middle of a count',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      first.store.hang();
      const counted = first.model.countOnce();
      await whenShown(first.model, () => first.model.storageFailure === 'notAnswering');
      expect([first.model.unsavedCount, first.model.canCount]).toEqual([1, true]);
      // This waits until the worker is given up for dead, which turns 'notAnswering' into
      // 'stopped' and ends counting. The count still stands as unsaved, since no answer ever came.
      await counted;
      expect([first.model.storageFailure, first.model.canCount]).toEqual(['stopped', false]);
      expect(first.model.unsavedCount).toBe(1);
      // The hung worker had committed it: its mark says so, and it is not added again.
      await first.model.retry();
      await countTimes(first.model, 1);
    },
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
  {
    name: 'a restore of a file without the mantra whose counts are still to store',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      await countInto(first.model, 'Om Namah Shivaya');
      // One failure for each of the three counts, so none of them is in the file when the restore
      // begins. The backup lacks the mantra, so they are reported as dropped, and the next count
      // goes to the default mantra.
      for (let i = 0; i < 3; i += 1) first.store.failNextTransaction('INSERT INTO mantraDays');
      await countTimes(first.model, 3);
      await restoreBackup(first.model, backup());
      await countTimes(first.model, 1);
    },
    file: [
      [20261218, 40, 0],
      [today, 1, 0],
    ],
    shown: [1, 0],
    dropped: english.countsDropped(3, 'Om Namah Shivaya'),
  },
  {
    name: 'another tab deleting the mantra whose count is still to store',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      const om = await countInto(first.model, 'Om Namah Shivaya');
      first.store.failNextTransaction('INSERT INTO mantraDays');
      await countTimes(first.model, 1);
      await startUp(second.model);
      await second.model.continueHere();
      await second.model.mantras.delete(om);
      // The tab returns holding a count for a mantra that is gone. It must neither store it nor
      // add it to the default mantra: that row becomes 6 through the later count alone.
      await first.model.continueHere();
      await countTimes(first.model, 1);
    },
    file: [[today, 6, 0]],
    mantraFile: [],
    shown: [6, 0],
    dropped: english.countsDropped(1, 'Om Namah Shivaya'),
  },
  {
    name: 'a file found damaged while counting, then asked for by another tab',
    days: [[today, 5, 0]],
    disk: damagedDisk,
    run: async ({ first, second }) => {
      await countTimes(first.model, 1);
      damagedDisk.failWith(() => sqliteError(11));
      await countTimes(first.model, 1);
      damagedDisk.recover();
      expect(first.model.hold).toEqual({ phase: 'blocked', failure: 'damaged' });
      // A damaged file may not be counted into, but a backup of it can still be made.
      expect([first.model.canCount, canBackUp(first.model)]).toEqual([false, true]);
      await startUp(second.model);
      // A blocked tab must still give up the file when asked. The 7 at the end is the seeded 5,
      // the first tab's stored count and this tab's one.
      await second.model.continueHere();
      expect(first.model.hold.phase).toBe('handedOver');
      await countTimes(second.model, 1);
    },
    holder: 'second',
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
];

const asRows = (days: Day[]) =>
  days.map(([date, totalJaaps, malaCount]) => ({ date, totalJaaps, malaCount }));

describe('counts survive', () => {
  it.each(cases)('$name', async (c) => {
    const { days, disk, beforeStart, run, holder = 'first', file, shown } = c;
    // A case with a disk takes its seed from there, so its days are not used for seeding and
    // merely say what that disk holds.
    const tabs = twoTabs(disk?.seed ?? vandiroFile(days, 'en'));
    beforeStart?.(tabs);
    if (!c.startsItself) await startUp(tabs.first.model);
    await run(tabs);
    const { model, store } = tabs[holder];
    const rows = await store.raw('SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY rowid');
    expect(rows).toEqual(asRows(file));
    if (c.mantraFile) {
      const mantraRows = await store.raw(
        'SELECT date, totalJaaps, malaCount FROM mantraDays ORDER BY date',
      );
      expect(mantraRows).toEqual(asRows(c.mantraFile));
    }
    // The 0 is checked along with the totals because right numbers on screen could still include
    // counts that never reached the file.
    expect([model.shownJaapCount, model.shownMalaCount, model.unsavedCount]).toEqual([...shown, 0]);
    expect(model.storageFailure).toBeNull();
    // Worded with the panel's own English text, so a case states the message as a person would
    // read it. A case that names none requires that nothing was dropped.
    const said = model.droppedCounts.map(({ counts, name }) => english.countsDropped(counts, name));
    expect(said).toEqual(c.dropped ? [c.dropped] : []);
  });
});

describe('failures by kind', () => {
  it('a settings write that fails says so, and neither fakes nor clears a count failure', async () => {
    const { first } = twoTabs(vandiroFile([[today, 5, 0]], 'en'));
    await startUp(first.model);
    first.store.failNextTransaction('UPDATE configuration');
    // The failed settings write rejects to its caller and leaves the count's failure state alone.
    await expect(first.model.languageSelector('hi')).rejects.toThrow();
    expect([first.model.storageFailure, first.model.countsUnsaved]).toEqual([null, false]);

    first.store.failNextTransaction('UPDATE jaaps');
    await countTimes(first.model, 1);
    // This settings write succeeds, and must not clear the failure of a count that is still
    // waiting to be stored.
    await first.model.settings.vibrationSelector(false);
    expect([first.model.storageFailure, first.model.unsavedCount]).toEqual(['writeFailed', 1]);
  });

  it('a read that fails is a read failure, ended by the next read that succeeds', async () => {
    const { first } = twoTabs(vandiroFile([[today, 5, 0]], 'en'));
    await startUp(first.model);
    first.store.failNextQuery('FROM jaaps ORDER BY');
    // Unlike the failed settings write, a failed read does not reject; it shows in storageFailure.
    await first.model.getRecords();
    expect([first.model.storageFailure, first.model.countsUnsaved]).toEqual(['readFailed', false]);
    // A stored count proves nothing about reading, so the failure stays until getRecords() itself
    // succeeds.
    await countTimes(first.model, 1);
    expect(first.model.storageFailure).toBe('readFailed');
    await first.model.getRecords();
    expect(first.model.storageFailure).toBeNull();
  });
});
