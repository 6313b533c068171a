/*
 * Makes storage fail and checks what the model reports, what it shows and what a later start finds
 * on the same device. Writes fail through a disk that can be switched between failing and working,
 * opening fails through files whose reads throw, and one case closes the database under a running
 * model. The rule throughout is that the model names the kind of failure, and that stored rows
 * stay as they were last written. Counts made while writes fail wait in `unsavedCount` until a
 * write succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { DataCalculator, StorageFailure } from '../../src/brain/calculations';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { failingDisk, faultMark, sqliteError } from '../support/failingDisk';
import { databaseBytes, memoryDevice, type MemoryDevice } from '../support/memoryDatabase';
import { modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';

const yesterday = 20261218;
const today = 20261219;
const tomorrow = 20261220;
const databasePath = `/databases/${DatabaseHelper._dbName}`;

type Day = [date: number, totalJaaps: number, malaCount: number];

const withSchema = (days: Day[]) => vandiroFile(days, 'en');

/**
 * The kind depends on the error: a full disk and an exceeded quota both become 'full', an I/O
 * error becomes 'writeFailed'.
 */
const writeFaults: { fault: string; error: () => Error; kind: StorageFailure }[] = [
  { fault: 'SQLITE_FULL', error: () => sqliteError(13), kind: 'full' },
  { fault: 'SQLITE_IOERR', error: () => sqliteError(10), kind: 'writeFailed' },
  {
    fault: 'QuotaExceededError',
    error: () => new DOMException(`${faultMark}: over quota`, 'QuotaExceededError'),
    kind: 'full',
  },
];

/** A later start of the app on the same phone, with storage that works. */
async function nextStart(device: MemoryDevice) {
  const { model } = modelFixture({ device });
  await startUp(model);
  return model;
}

async function count(model: DataCalculator, times = 1): Promise<void> {
  // One after another, since each count must finish before the next. The wait for `drained()` then
  // lets the writes end, or fail, before anything is checked.
  for (let i = 0; i < times; i += 1) await model.countOnce();
  await drained();
}

const shown = (model: DataCalculator) => [model.shownJaapCount, model.shownMalaCount];

describe('writes that fail', () => {
  it.each(writeFaults)(
    'with $fault are reported as $kind; the counts wait, shown as unsaved, and the next write adds them',
    async ({ error, kind }) => {
      const disk = failingDisk([
        [yesterday, 300, 2],
        [today, 106, 0],
      ]);
      const { model, store } = modelFixture({ seed: disk.seed });
      await startUp(model);
      // Brings the stored day from 106 to 107 while writes still work, one short of a mala of 108.
      await count(model);

      disk.failWith(error);
      // The first of these finishes a mala, whose write fails like the others.
      await count(model, 3);
      // Counts 108, 109 and 110 are held back. The model goes on showing the stored 107 and no
      // mala, with the 3 beside it as unsaved, although the first of them completed a mala.
      expect([model.storageFailure, model.unsavedCount, ...shown(model)]).toEqual([
        kind,
        3,
        107,
        0,
      ]);
      expect(await store.raw('SELECT * FROM jaaps')).toEqual([
        { date: yesterday, totalJaaps: 300, malaCount: 2 },
        { date: today, totalJaaps: 107, malaCount: 0 },
      ]);

      disk.recover();
      await count(model);
      // One working write stores the three waiting counts with the new one: 107 + 3 + 1 = 111,
      // which is one mala and 3 over.
      expect([model.storageFailure, model.unsavedCount, ...shown(model)]).toEqual([null, 0, 3, 1]);

      // Closed while failing again: what was stored last is what the next start finds.
      disk.failWith(error);
      // This count, the 112th, is never stored: the next start finds 111, shown again as 3 and 1.
      await count(model);
      await model.suspend();
      const next = await nextStart(store.device);
      expect(shown(next)).toEqual([3, 1]);
      expect(next.records).toEqual([
        { date: yesterday, totalJaaps: 300, malaCount: 2 },
        { date: today, totalJaaps: 111, malaCount: 1 },
      ]);
    },
  );

  it('keep the counts of a new day whose row could not be stored, once storage works again', async () => {
    const disk = failingDisk([[today, 10, 0]]);
    const { model, clock, store } = modelFixture({ seed: disk.seed });
    await startUp(model);

    // Months count from 0, so this is five past midnight on 20 December, the day after the seeded
    // one.
    clock.now = new Date(2026, 11, 20, 0, 5);
    disk.failWith(() => sqliteError(13));
    // Moves the model on to the new day. The day changes even though its row cannot be written,
    // but its count is then not known.
    await model.dateExists();
    expect([model.todayKey, model.storageFailure, model.countKnown]).toEqual([
      tomorrow,
      'full',
      false,
    ]);
    await count(model, 2);
    expect([model.unsavedCount, model.countKnown]).toEqual([2, false]);

    disk.recover();
    // The first write that works creates the missing row and adds the two waiting counts to this
    // one, which makes 3. The 10 of the day before stay untouched.
    await count(model);
    await model.suspend();
    const next = await nextStart(store.device);
    expect(next.records).toEqual([
      { date: today, totalJaaps: 10, malaCount: 0 },
      { date: tomorrow, totalJaaps: 3, malaCount: 0 },
    ]);
  });
});

/** A phone's files whose reads throw while `fault` is set, as storage the browser refuses. */
class RefusedFiles extends Map<string, Uint8Array> {
  fault: (() => Error) | null = null;

  override get(path: string): Uint8Array | undefined {
    // Only `get` is refused. `set` still works, and the stored bytes stay in the map to be read
    // once `fault` is null again.
    if (this.fault) throw this.fault();
    return super.get(path);
  }
}

describe('storage that cannot be opened', () => {
  it.each([
    {
      fault: 'a SecurityError',
      error: () => new DOMException('Storage is blocked', 'SecurityError'),
      kind: 'unavailable',
    },
    {
      fault: 'a plain Error',
      error: () => new Error('Missing required OPFS APIs.'),
      kind: 'unavailable',
    },
    {
      fault: 'a QuotaExceededError',
      error: () => new DOMException('Over quota', 'QuotaExceededError'),
      kind: 'full',
    },
  ])(
    'with $fault is reported as $kind, counts nothing and loses nothing',
    async ({ error, kind }) => {
      const files = new RefusedFiles();
      const stored = databaseBytes(
        withSchema([
          [yesterday, 40, 0],
          [today, 230, 2],
        ]),
      );
      files.set(databasePath, stored);
      // The refusing files take the place of the device's own, and the same device serves the
      // later start.
      const device: MemoryDevice = { ...memoryDevice(), files };

      // Set before the model starts, so that the opening itself fails and not a later write.
      files.fault = error;
      const { model } = modelFixture({ device });
      await startUp(model);
      expect([model.storageFailure, model.dayKnown, model.canCount]).toEqual([kind, false, false]);
      // With `canCount` false a count has no effect: the shown figure stays 0.
      await model.countOnce();
      expect(model.shownJaapCount).toBe(0);

      files.fault = null;
      // `toBe` compares identity: the file is still the very array put there, so the failed start
      // has not replaced it, not even with equal bytes.
      expect(files.get(databasePath)).toBe(stored);
      // The tab that failed is closed, and its hold on the storage goes with it.
      device.owner = null;
      const next = await nextStart(device);
      // 230 recitations are 2 malas of 108 and 14 over.
      expect([next.storageFailure, ...shown(next)]).toEqual([null, 14, 2]);
      expect(next.records).toEqual([
        { date: yesterday, totalJaaps: 40, malaCount: 0 },
        { date: today, totalJaaps: 230, malaCount: 2 },
      ]);
    },
  );
});

describe('counts not saved', () => {
  it('always say why, even where the file was closed under the tab', async () => {
    const { model, store } = modelFixture({ seed: withSchema([[today, 5, 0]]) });
    await startUp(model);
    // Closed behind the model's back, with no disk fault set: the failure shows only when the next
    // count tries to write.
    await store.helper.close();
    await count(model);
    expect([model.unsavedCount, model.storageFailure]).toEqual([1, 'writeFailed']);
  });
});
