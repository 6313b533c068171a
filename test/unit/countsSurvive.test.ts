import { describe, expect, it } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { databaseBytes } from '../support/memoryDatabase';
import { modelFixture, settle, startUp, vandiroFile } from '../support/modelFixture';
import { quietDevice, tabGroup } from '../support/quietDevice';

const today = 20261219;
const tomorrow = 20261220;

type Day = [date: number, totalJaaps: number, malaCount: number];
type Fixture = ReturnType<typeof modelFixture>;
type Tabs = { first: Fixture; second: Fixture };

/** Two tabs of one browser; the second is only started when a case asks for it. */
function twoTabs(days: Day[]) {
  const tabs = tabGroup();
  const first = modelFixture({
    seed: vandiroFile(days, 'en'),
    phone: quietDevice({ tabs: tabs() }),
    patience: { requestMs: 500, slowRequestMs: 10_000 },
  });
  const second = modelFixture({ device: first.store.device, phone: quietDevice({ tabs: tabs() }) });
  second.clock.now = first.clock.now;
  return { first, second };
}

async function countTimes(model: DataCalculator, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await model.countOnce();
  await settle();
}

/** A backup holding one day before today, as a restore would offer it. */
const backup = () => databaseBytes(vandiroFile([[20261218, 40, 0]], 'en'));

interface Case {
  name: string;
  days: Day[];
  beforeStart?: (tabs: Tabs) => void;
  run: (tabs: Tabs) => Promise<void>;
  /** The tab that holds the file at the end, whose counts are the ones on screen. */
  holder?: 'first' | 'second';
  file: Day[];
  shown: [jaaps: number, malas: number];
}

const cases: Case[] = [
  {
    name: 'a write that fails and then succeeds',
    days: [[today, 10, 0]],
    run: async ({ first }) => {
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
      await Promise.all([first.model.countOnce(), first.model.countOnce()]);
      await settle();
    },
    file: [[today, 109, 1]],
    shown: [1, 1],
  },
  {
    name: 'a failed read on a new day',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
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
      await first.model.continueHere();
      await settle();
    },
    file: [[today, 26, 0]],
    shown: [26, 0],
  },
  {
    name: 'a hand-over asked while the tab is still opening the file',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      const starting = first.model.start();
      await first.model.handOver();
      await starting;
      await settle();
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
    run: async ({ first, second }) => {
      const starting = first.model.start();
      await first.model.suspend();
      await starting;
      await settle();
      expect([first.model.hold.phase, first.model.canCount]).toEqual(['suspended', false]);
      await startUp(second.model);
      await countTimes(second.model, 1);
    },
    holder: 'second',
    file: [[today, 6, 0]],
    shown: [6, 0],
  },
  {
    name: 'a hand-over asked during a restore',
    days: [[today, 5, 0]],
    run: async ({ first, second }) => {
      await countTimes(first.model, 1);
      const restoring = first.model.restoreBackup(backup());
      await first.model.handOver();
      await restoring;
      await settle();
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
    run: ({ first }) => countTimes(first.model, 1),
    file: [[today, 301, 0]],
    shown: [85, 0],
  },
  {
    name: 'a worker terminated in the middle of a count',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      void first.model.countOnce();
      await first.store.kill();
      await settle();
      expect([first.model.storageFailure, first.model.canCount]).toEqual(['stopped', false]);
      await first.model.retry();
      await countTimes(first.model, 1);
    },
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
  {
    name: 'a worker that stops answering in the middle of a count',
    days: [[today, 5, 0]],
    run: async ({ first }) => {
      first.store.hang();
      await first.model.countOnce();
      expect([first.model.storageFailure, first.model.canCount]).toEqual(['stopped', false]);
      await first.model.retry();
      await countTimes(first.model, 1);
    },
    file: [[today, 7, 0]],
    shown: [7, 0],
  },
];

describe('counts survive', () => {
  it.each(cases)('$name', async ({ days, beforeStart, run, holder = 'first', file, shown }) => {
    const tabs = twoTabs(days);
    beforeStart?.(tabs);
    await startUp(tabs.first.model);
    await run(tabs);
    const { model, store } = tabs[holder];
    const rows = await store.raw('SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY rowid');
    expect(rows).toEqual(
      file.map(([date, totalJaaps, malaCount]) => ({ date, totalJaaps, malaCount })),
    );
    expect([model.shownJaapCount, model.shownMalaCount, model.unsavedCount]).toEqual([...shown, 0]);
    expect(model.storageFailure).toBeNull();
  });
});

describe('failures by kind', () => {
  it('a settings write that fails says so, and neither fakes nor clears a count failure', async () => {
    const { first } = twoTabs([[today, 5, 0]]);
    await startUp(first.model);
    first.store.failNextTransaction('UPDATE configuration');
    await expect(first.model.languageSelector('hi')).rejects.toThrow();
    expect([first.model.storageFailure, first.model.countsUnsaved]).toEqual([null, false]);

    first.store.failNextTransaction('UPDATE jaaps');
    await countTimes(first.model, 1);
    await first.model.vibrationSelector(false);
    expect([first.model.storageFailure, first.model.unsavedCount]).toEqual(['writeFailed', 1]);
  });

  it('a read that fails is a read failure, ended by the next read that succeeds', async () => {
    const { first } = twoTabs([[today, 5, 0]]);
    await startUp(first.model);
    first.store.failNextQuery('FROM jaaps ORDER BY');
    await first.model.getRecords();
    expect([first.model.storageFailure, first.model.countsUnsaved]).toEqual(['readFailed', false]);
    await countTimes(first.model, 1);
    expect(first.model.storageFailure).toBe('readFailed');
    await first.model.getRecords();
    expect(first.model.storageFailure).toBeNull();
  });
});
