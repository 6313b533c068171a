/*
 * Checks that the history held in memory stays equal to a full read of the jaaps table, whatever
 * changes it. The first tests start a model, apply a change and compare its records with the rows
 * in the store. The last ones work on RecordCache alone, without a database, and check that a list
 * already handed out does not change when later rows are placed.
 */
import { describe, expect, it } from 'vitest';
import { RecordCache } from '../../src/brain/recordCache';
import { databaseBytes } from '../support/memoryDatabase';
import { count, modelFixture, startUp, vandiroFile, withHintSeen } from '../support/modelFixture';
import { drained } from '../support/drained';
import { tabGroup, quietDevice } from '../support/quietDevice';
import { restoreBackup } from '../../src/brain/backup.ts';

const today = 20261219;

type Fixture = ReturnType<typeof modelFixture>;

/** What "SELECT * FROM jaaps" gives now, next to what the model holds. */
async function bothReads(fixture: Fixture) {
  // Writes still under way have to finish first, or the two reads could show different moments and
  // differ without a fault in the cache.
  await drained();
  return {
    held: fixture.model.records,
    full: await fixture.store.helper.viewRecords(),
  };
}

const changes: { name: string; change: (f: Fixture) => Promise<void> }[] = [
  { name: 'a count', change: ({ model }) => count(model) },
  {
    name: 'a completed mala',
    // With the seed below, 108 counts take today's two rows from 113 to 221 and from 5 to 113, so
    // each of them completes a mala.
    change: async ({ model }) => {
      await count(model, 108);
    },
  },
  {
    name: 'a count by key while the thumb rests at the end',
    // The slider is left at 1 and never brought back, so the second count comes from countOnce
    // alone.
    change: async ({ model }) => {
      await model.sliderChange(1);
      await model.countOnce();
    },
  },
  {
    name: 'a new day from the refresh link, then a count',
    change: async ({ model, clock }) => {
      clock.now = new Date(2026, 11, 20, 6);
      await model.dateExists();
      await count(model);
    },
  },
  {
    name: 'a count after midnight without a refresh',
    // One minute into the 20th, with no call to dateExists before it. The count itself has to cope
    // with the new day.
    change: async ({ model, clock }) => {
      clock.now = new Date(2026, 11, 20, 0, 1);
      await count(model);
    },
  },
  {
    name: 'counts issued faster than their reads complete',
    // The passes are collected and not awaited one by one, so they overlap. Five moves to the end
    // and back are issued before the first has to be finished.
    change: async ({ model }) => {
      const passes = [];
      for (let i = 0; i < 5; i += 1) {
        passes.push(model.sliderChange(1));
        passes.push(model.sliderChange(0));
      }
      await Promise.all(passes);
      await model.getRecords();
    },
  },
  {
    name: 'a new day on return to the app',
    change: async ({ model, clock }) => {
      clock.now = new Date(2026, 11, 21, 7);
      await model.returnedToForeground();
      await count(model, 2);
    },
  },
  {
    name: 'a restored backup',
    // The restore replaces all the seeded days, so rows held from before must go. The count after
    // it then builds on the restored 300 of today.
    change: async ({ model }) => {
      await restoreBackup(
        model,
        databaseBytes(
          vandiroFile([
            [20260101, 5, 0],
            [today, 300, 2],
          ]),
        ),
      );
      await count(model);
    },
  },
];

describe('the history after each kind of change', () => {
  it.each(changes)('holds what a full read gives after $name', async ({ change }) => {
    // Two rows for one day, as an old version could leave them, get both updated by a count.
    const fixture = modelFixture({
      seed: vandiroFile([
        [20261201, 40, 0],
        [today, 113, 1],
        [20261210, 7, 0],
        [today, 5, 0],
      ]),
    });
    await startUp(fixture.model);
    await change(fixture);
    // Called after the change so that the comparison is made with the records the model would show
    // when the history is opened.
    await fixture.model.getRecords();
    const { held, full } = await bothReads(fixture);
    expect(held).toEqual(full);
  });

  it('holds what a full read gives after another tab counted in between', async () => {
    const tabs = tabGroup();
    const first = modelFixture({ phone: quietDevice({ tabs: tabs() }) });
    await startUp(first.model);
    await count(first.model, 2);
    const second = modelFixture({
      device: first.store.device,
      phone: quietDevice({ tabs: tabs() }),
    });
    // Set before the second tab starts. Its counts fall on the 20th, a day that the first tab has
    // never held, so the first can only get the row by reading the shared file again.
    second.clock.now = new Date(2026, 11, 20, 9);
    await startUp(second.model);
    await second.model.continueHere();
    await count(second.model, 3);
    await first.model.continueHere();
    await first.model.getRecords();
    expect(first.model.records).toEqual(await first.store.helper.viewRecords());
    expect(first.model.records).toEqual([
      { date: today, totalJaaps: 2, malaCount: 0 },
      { date: 20261220, totalJaaps: 3, malaCount: 0 },
    ]);
  });

  it('keeps itself current from the rows counts return, reading nothing after a count', async () => {
    const days: [number, number, number][] = [];
    // 20260200 + day gives 20260201 to 20260228, each day with as many recitations as its number.
    for (let day = 1; day <= 28; day += 1) days.push([20260200 + day, day, 0]);
    const fixture = modelFixture({ seed: withHintSeen(vandiroFile(days)) });
    await startUp(fixture.model);
    const requests = fixture.store.requests;
    const before = requests.length;
    await count(fixture.model, 3);
    // Three counts make three transactions and no query, so the new total can only have come from
    // the rows that the transactions returned.
    expect(requests.slice(before).map((request) => request.kind)).toEqual([
      'transaction',
      'transaction',
      'transaction',
    ]);
    const { held, full } = await bothReads(fixture);
    // The 28 seeded days and today make 29, with today last.
    expect([held.length, held.at(-1)]).toEqual([29, { date: today, totalJaaps: 3, malaCount: 0 }]);
    expect(held).toEqual(full);
  });
});

describe('a list of the history once handed out', () => {
  const rows = [
    { date: 20261201, totalJaaps: 40, malaCount: 0 },
    { date: today, totalJaaps: 5, malaCount: 0 },
  ];
  it.each([
    { name: 'a count of a listed day', row: { date: today, totalJaaps: 6, malaCount: 0 } },
    { name: "a new day's first count", row: { date: 20261220, totalJaaps: 1, malaCount: 0 } },
  ])('stays as it was after $name, which the next list shows', ({ row }) => {
    const cache = new RecordCache();
    cache.replace(rows);
    // Taking the list here is what the test is about. A row placed afterwards must go into a new
    // list, because whoever holds this one may still be showing it.
    const before = cache.records;
    cache.place(row);
    const after = cache.records;
    expect(before).toEqual(rows);
    expect(after).not.toBe(before);
    expect(after.find((held) => held.date === row.date)).toEqual(row);
  });

  it('shows every change made while no list was handed out', () => {
    const cache = new RecordCache();
    cache.replace(rows);
    const before = cache.records;
    // A placed row replaces the one held for its date and is not added to it: after 6 and then 7
    // the list shows 7. A date not held yet is put at the end.
    cache.place({ date: today, totalJaaps: 6, malaCount: 0 });
    cache.place({ date: today, totalJaaps: 7, malaCount: 0 });
    cache.place({ date: 20261220, totalJaaps: 1, malaCount: 0 });
    expect(before).toEqual(rows);
    expect(cache.records).toEqual([
      rows[0],
      { date: today, totalJaaps: 7, malaCount: 0 },
      { date: 20261220, totalJaaps: 1, malaCount: 0 },
    ]);
  });
});
