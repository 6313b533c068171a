// The outbox on the phone's own storage (OPFS, in the worker): a count goes into it in the same
// transaction as the count itself, or not at all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { DataCalculator } from '../../src/brain/calculations';
import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { keepGroupStatements } from '../../src/database/groupStatements';
import { GroupStore } from '../../src/database/groupStore';
import { startSqliteWorker, workerPort } from '../../src/database/workerPort';
import { groupRow } from '../support/groupRow';
import { databaseBytes } from '../support/memoryDatabase';
import { plantPoolFile } from '../support/opfsPlanter';
import { removePoolDirectory } from '../support/opfsPool';
import { quietDevice } from '../support/quietDevice';
import { undoCount } from '../../src/brain/undo';

const databasePath = `/databases/${DatabaseHelper._dbName}`;
const today = 20261219;
const groupId = '00000000-0000-4000-8000-00000000000a';

const workers: Worker[] = [];

function start(): DataCalculator {
  const worker = startSqliteWorker();
  workers.push(worker);
  const connection = new DatabaseConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  return new DataCalculator(helper, () => new Date(2026, 11, 19, 9, 0), quietDevice());
}

/** A file of a phone that joined a group counting the default mantra, with nothing given yet. */
function joinedFile(): Uint8Array {
  return databaseBytes((db) => {
    db.exec(
      'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int);' +
        'CREATE TABLE configuration (selectedLanguage Text);' +
        "INSERT INTO configuration VALUES ('en'); PRAGMA user_version=2",
    );
    db.exec({ sql: 'INSERT INTO jaaps VALUES (?, 5, 0)', bind: [today] });
    const statements = keepGroupStatements(
      '00000000-0000-4000-8000-000000000001',
      groupRow({ groupId, recitations: 1080 }),
    );
    for (const { sql, params } of statements) db.exec({ sql, bind: [...params] });
  });
}

async function outbox(model: DataCalculator) {
  const [rows = []] = await model.databaseHelper.readTogether([
    { sql: 'SELECT seq, day, n FROM vandiroOutbox ORDER BY seq', params: [] },
  ]);
  return rows;
}

async function countOnce(model: DataCalculator): Promise<void> {
  await model.sliderChange(1);
  await model.sliderChange(0);
}

beforeEach(async () => {
  await removePoolDirectory();
});

afterEach(async () => {
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  for (const worker of workers.splice(0)) worker.terminate();
  await removePoolDirectory();
});

describe('the outbox on the phone’s storage', () => {
  it('takes a count only with its write: none for a failed write, one for the write that stores it', async () => {
    await plantPoolFile(databasePath, joinedFile());
    // The file's first write must grow it, and the quota leaves no room for that.
    const { usage = 0 } = await navigator.storage.estimate();
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 64 * 1024,
    });
    const model = start();
    await model.start();
    await countOnce(model);
    await expect.poll(() => model.countsUnsaved, { timeout: 10_000 }).toBe(true);
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    expect(await outbox(model)).toEqual([]);

    // The next count stores both, in one write with one increment.
    await countOnce(model);
    await expect.poll(() => model.shownJaapCount).toBe(7);
    expect(await outbox(model)).toEqual([{ seq: 0, day: today, n: 2 }]);

    // An undo goes out as n = −1 while the phone's own total in the group stays at zero or
    // more; once the server has dropped what was unsent, the next undo writes none.
    await undoCount(model);
    expect(await outbox(model)).toEqual([
      { seq: 0, day: today, n: 2 },
      { seq: 1, day: today, n: -1 },
    ]);
    await new GroupStore(model.databaseHelper).settle(groupId, [0, 1], 0);
    await undoCount(model);
    expect(model.shownJaapCount).toBe(5);
    expect(await outbox(model)).toEqual([]);
  });
});
