import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import type { DayRecord } from '../../src/domain/dayRecord';
import { startSqliteWorker, workerPort } from '../../src/database/workerPort';
import { byteDigest } from '../support/byteDigest';
import { tappedStore, type FileEvent } from '../support/fileTap';
import { databaseBytes } from '../support/memoryDatabase';
import { plantPoolFile } from '../support/opfsPlanter';
import { databaseLetGo, removePoolDirectory } from '../support/opfsPool';

// Each kill stops the worker in the middle of one call to the files, on the call itself: a
// write is left half made, as a phone that ends the app during a write leaves it, and nothing
// after it runs. Which call, the test takes from the calls of the same restore run through.

const databasePath = `/databases/${DatabaseHelper._dbName}`;
const workers: Worker[] = [];

async function removePool() {
  for (const worker of workers.splice(0)) worker.terminate();
  await removePoolDirectory();
}

beforeEach(removePool);
afterEach(removePool);

/** 36,500 days up to December 19, 2026, their counts told apart by `shift`. */
function century(shift: number): DayRecord[] {
  const days: DayRecord[] = [];
  for (let back = 36_499; back >= 0; back -= 1) {
    const day = new Date(2026, 11, 19 - back);
    const totalJaaps = (back * 37 + shift) % 500;
    days.push({
      date: day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate(),
      totalJaaps,
      malaCount: Math.floor(totalJaaps / 108),
    });
  }
  return days;
}

function fileOf(days: readonly DayRecord[], version = 2, pageSize?: number): Uint8Array {
  return databaseBytes((db) => {
    if (pageSize) db.exec(`PRAGMA page_size=${pageSize}`);
    db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
    db.exec(
      "CREATE TABLE configuration (selectedLanguage Text); INSERT INTO configuration VALUES ('en')",
    );
    db.exec(`PRAGMA user_version=${version}`);
    db.transaction((tx) => {
      for (const { date, totalJaaps, malaCount } of days) {
        tx.exec({ sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', bind: [date, totalJaaps, malaCount] });
      }
    });
  });
}

const oldDays = century(0);
const newDays = century(123);
const backup = fileOf(newDays);

/** A phone whose history is the old century, on a worker with a tap on its files. */
async function phoneWithOldDays() {
  const store = tappedStore();
  workers.push(store.worker);
  await store.helper.open();
  await store.helper.importDatabase(fileOf(oldDays));
  return store;
}

/** Restores the backup on `store`, stopping its worker at the call `at`, and ends the worker there. */
async function killedRestore(store: ReturnType<typeof tappedStore>, at: number): Promise<void> {
  store.stopAt(at);
  const restoring = store.helper.importDatabase(backup).then(
    () => 'answered',
    (error: unknown) => error,
  );
  expect(await store.stopped()).toEqual({ stoppedAt: at });
  store.kill();
  expect(await restoring).toMatchObject({ kind: 'stopped' });
  await databaseLetGo();
}

/** The app started anew on the phone's storage, with the real worker: what the file shows. */
async function nextStart() {
  const worker = startSqliteWorker();
  workers.push(worker);
  const connection = new DatabaseConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  await helper.open();
  const [[{ integrity_check: integrity } = {}] = []] = await connection.request({
    kind: 'query',
    statement: { sql: 'PRAGMA integrity_check', params: [] },
  });
  const shown = JSON.stringify(await helper.viewRecords());
  const history =
    shown === JSON.stringify(oldDays) ? 'old' : shown === JSON.stringify(newDays) ? 'new' : shown;
  return { integrity, history };
}

type Pick = (events: readonly FileEvent[]) => number;

const inJournal = (event: FileEvent) => event.file === `${databasePath}-journal`;
const inDatabase = (event: FileEvent) => event.file === databasePath;
const isWrite = (event: FileEvent) => event.call === 'write';

/** The first, middle or last call that `matches`, after the first call that `after` names. */
function call(
  which: 'first' | 'middle' | 'last',
  matches: (event: FileEvent) => boolean,
  after?: Pick,
): Pick {
  return (events) => {
    const from = after ? after(events) + 1 : 0;
    const found = events.flatMap((event, index) =>
      index >= from && matches(event) ? [index] : [],
    );
    const index = which === 'first' ? 0 : which === 'last' ? found.length - 1 : found.length >> 1;
    return found[index] ?? -1;
  };
}

const journalSynced = call('first', (event) => inJournal(event) && event.call === 'flush');
const databaseWrites = (event: FileEvent) => inDatabase(event) && isWrite(event);

describe('a restore of 36,500 days killed in the middle of its write', () => {
  let events: FileEvent[] = [];

  beforeAll(async () => {
    await removePool();
    const store = await phoneWithOldDays();
    await store.helper.importDatabase(backup);
    events = await store.events();
    await removePool();
  });

  const moments: { moment: string; at: Pick; shows: 'old' | 'new' }[] = [
    {
      moment: 'the first write of all, to the journal',
      at: call('first', isWrite),
      shows: 'old',
    },
    {
      moment: 'the journal, halfway through the pages it keeps',
      // A page's own write, not the page number or checksum written beside it.
      at: call('middle', (event) => inJournal(event) && isWrite(event) && event.bytes > 4),
      shows: 'old',
    },
    { moment: 'the journal’s sync, with every page in it', at: journalSynced, shows: 'old' },
    {
      moment: 'the journal’s header, given the number of its pages',
      at: call('first', (event) => inJournal(event) && isWrite(event), journalSynced),
      shows: 'old',
    },
    {
      moment: 'the first page written to the database',
      at: call('first', databaseWrites),
      shows: 'old',
    },
    {
      moment: 'the database, halfway through its new pages',
      at: call('middle', databaseWrites),
      shows: 'old',
    },
    {
      moment: 'the last page written to the database',
      at: call('last', databaseWrites),
      shows: 'old',
    },
    {
      moment: 'the database’s sync',
      at: call('first', (event) => inDatabase(event) && event.call === 'flush'),
      shows: 'old',
    },
    {
      moment: 'the journal’s header being cleared, which commits the restore',
      at: call('last', (event) => inJournal(event) && isWrite(event)),
      shows: 'new',
    },
    {
      moment: 'the journal’s last sync',
      at: call('last', (event) => event.call === 'flush'),
      shows: 'new',
    },
  ];

  it.each(moments)(
    'killed at $moment, the next start shows the $shows days',
    async ({ at, shows }) => {
      const stopAt = at(events);
      expect(stopAt).toBeGreaterThanOrEqual(0);
      await killedRestore(await phoneWithOldDays(), stopAt);
      expect(await nextStart()).toEqual({ integrity: 'ok', history: shows });
    },
  );

  it('killed once it has answered, the next start shows the new days', async () => {
    const store = await phoneWithOldDays();
    await store.helper.importDatabase(backup);
    store.kill();
    expect(await nextStart()).toEqual({ integrity: 'ok', history: 'new' });
  });
});

describe('a restore over a file the app did not make, killed halfway through the database’s new pages', () => {
  it.each([
    {
      // Kept as it was found, and refused again.
      file: 'a file the app could not use (a later version)',
      bytes: fileOf(oldDays, 7),
      opens: false,
    },
    {
      // SQLite elsewhere makes pages of half the app's size, and a restore before this one
      // kept an offered file's pages as they were: the copy writes the backup in the file's size.
      file: 'a file of 4,096-byte pages',
      bytes: fileOf(oldDays, 2, 4096),
      opens: true,
    },
  ])('$file stays exactly as it was', async ({ bytes, opens }) => {
    const plantedPhone = async () => {
      await removePool();
      await plantPoolFile(databasePath, bytes);
      const store = tappedStore();
      workers.push(store.worker);
      const opened = store.helper.open();
      await (opens ? opened : expect(opened).rejects.toMatchObject({ fileFault: 'version' }));
      return store;
    };
    const through = await plantedPhone();
    await through.helper.importDatabase(backup);
    const halfway = call('middle', databaseWrites)(await through.events());
    expect(halfway).toBeGreaterThanOrEqual(0);

    await killedRestore(await plantedPhone(), halfway);
    const next = tappedStore();
    workers.push(next.worker);
    const opened = next.helper.open();
    await (opens ? opened : expect(opened).rejects.toMatchObject({ fileFault: 'version' }));
    expect(await byteDigest(await next.helper.exportDatabase())).toEqual(await byteDigest(bytes));
  });
});
