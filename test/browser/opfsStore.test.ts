/*
 * Runs the database helper against a real SQLite worker on the browser's private file storage and
 * checks what outlives that worker. A second call to start within a test stands for the next
 * launch of the app: it gets its own worker, connection and helper, and shares only the stored
 * files with the first. The tests that go from one launch to the next end the first worker before
 * they open the second store; the last one leaves it running, so that the second is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import type { Row } from '../../src/database/databaseMessages';
import { startSqliteWorker, workerPort } from '../../src/database/workerPort';
import { databaseBytes } from '../support/memoryDatabase';
import { holdAtFilePage, startHeldSqliteWorker } from '../support/heldStorage';
import { databaseLetGo, removePoolDirectory } from '../support/opfsPool';

/**
 * Workers started by the current test. The hooks end them from this list, so a test that fails
 * before its own terminate call leaves none running.
 */
const workers: Worker[] = [];

/** A store on its own worker, as a new start of the app would have. */
function start(worker = startSqliteWorker()) {
  workers.push(worker);
  const connection = new DatabaseConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  const raw = async (sql: string): Promise<Row[]> => {
    const [rows = []] = await connection.request({ kind: 'query', statement: { sql, params: [] } });
    return rows;
  };
  return { worker, connection, helper, raw };
}

async function removePool() {
  // A running worker keeps hold of its database, so the workers end before the directory is
  // removed. splice(0) empties the list as it hands them over, and the next call does not meet
  // them again.
  for (const worker of workers.splice(0)) worker.terminate();
  await removePoolDirectory();
}

// Also run before each test, because files left by an interrupted run would make a first start
// look like a later one.
beforeEach(removePool);
afterEach(removePool);

describe('the store on OPFS', () => {
  it('creates the file once and finds its rows and language again at the next start', async () => {
    const first = start();
    await first.helper.open();
    expect(await first.raw('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await first.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([
      { name: 'jaaps' },
      { name: 'configuration' },
    ]);
    // In persist mode SQLite keeps the journal file after a commit and clears its header.
    // Synchronous level 2 is FULL, which syncs the files at the critical moments of a commit.
    expect(await first.raw('PRAGMA journal_mode')).toEqual([{ journal_mode: 'persist' }]);
    expect(await first.raw('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await first.helper.checkLanguage()).toBe('en');
    await first.helper.addJaaps(20261218, 40);
    await first.helper.addJaaps(20261219, 216);
    await first.helper.setLanguage('hi');
    // The worker ends without closing the database, so the next start finds only what the awaited
    // calls had already stored.
    first.worker.terminate();

    const second = start();
    await second.helper.open();
    // Made once: the two tables of a new file, and the one the first count makes.
    expect(await second.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([
      { name: 'jaaps' },
      { name: 'configuration' },
      { name: 'vandiroWrites' },
    ]);
    expect(await second.helper.checkLanguage()).toBe('hi');
    // addJaaps was given a day and a count, no malas: 216 / 108 makes 2, and 40 is less than one.
    expect(await second.helper.viewRecords()).toEqual([
      { date: 20261218, totalJaaps: 40, malaCount: 0 },
      { date: 20261219, totalJaaps: 216, malaCount: 2 },
    ]);
  });

  // Killed at the first page the transaction writes over in the file: while it changes the
  // stored days, a page its small cache lets go of; while it adds days, one its commit writes.
  it.each([
    ['changes every day stored', 'UPDATE jaaps SET totalJaaps = totalJaaps + 1000'],
    [
      'adds a hundred thousand days',
      'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n ' +
        'WHERE x < 100000) SELECT x, 5, 0 FROM n',
    ],
  ])('keeps none of a transaction that %s, killed halfway through it', async (_, sql) => {
    const first = start(startHeldSqliteWorker());
    await first.helper.open();
    // The baseline is 20,000 rows of 7, which gives the 140,000 checked at the end. Any part of
    // the update that survived would raise that sum, and any part of the insert would raise the
    // number of rows too.
    const stored = [
      {
        sql:
          'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n ' +
          'WHERE x < 20000) SELECT 20000000 + x, 7, 0 FROM n',
        params: [],
      },
    ];
    await first.connection.request({ kind: 'transaction', statements: stored });
    // A tiny page cache makes SQLite write pages into the file itself long before the commit.
    await first.raw('PRAGMA cache_size=8');
    // The hold is asked for before the transaction is sent and awaited after it, so the first page
    // write cannot slip by unseen.
    const held = holdAtFilePage(first.worker);
    // The connection gives up on the dead worker later: that failure is expected.
    void first.connection
      .request({ kind: 'transaction', statements: [{ sql, params: [] }] })
      .catch(() => undefined);
    await held;
    first.worker.terminate();
    // terminate() does not tell when the worker's files are free again, so the test waits for that
    // before the next start.
    await databaseLetGo();

    const second = start();
    await second.helper.open();
    // The killed transaction leaves its journal behind, and SQLite plays it back before it reads
    // the file.
    expect(await second.raw('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // Too many days to list: the table is checked by its totals.
    expect(
      await second.raw('SELECT count(*) AS days, sum(totalJaaps) AS jaaps FROM jaaps'),
    ).toEqual([{ days: 20000, jaaps: 140000 }]);
  });

  it('restores the rows of a file into one of its own, kept as every file of the app is', async () => {
    const first = start();
    await first.helper.open();
    await first.helper.addJaaps(20261219, 3);
    const offered = databaseBytes((db) => {
      db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
      db.exec('CREATE TABLE configuration (selectedLanguage Text)');
      db.exec('INSERT INTO jaaps VALUES (20261218, 5, 0), (20261219, 10, 0)');
      db.exec(
        'CREATE TRIGGER bump AFTER UPDATE ON jaaps BEGIN ' +
          'UPDATE jaaps SET totalJaaps = totalJaaps + 1000 WHERE rowid = new.rowid; END',
      );
      db.exec('PRAGMA user_version=2');
    });
    await first.helper.importDatabase(offered);
    const kept = async (store: ReturnType<typeof start>) => [
      await store.raw('PRAGMA journal_mode'),
      await store.raw('PRAGMA synchronous'),
      await store.raw('PRAGMA user_version'),
      await store.raw("SELECT name FROM sqlite_schema WHERE type <> 'table'"),
    ];
    // The empty list at the end means no trigger, index or view: the offered file's trigger must
    // not come along. With it, an update adding 1 to the 10 of the 19th would leave 1011.
    const asNew = [[{ journal_mode: 'persist' }], [{ synchronous: 2 }], [{ user_version: 2 }], []];
    expect(await kept(first)).toEqual(asNew);
    await first.helper.addJaaps(20261219, 1);
    first.worker.terminate();

    const second = start();
    await second.helper.open();
    expect(await kept(second)).toEqual(asNew);
    // The restored rows replace the old ones: the 19th holds 10 + 1 = 11, where adding them to the
    // 3 stored earlier would have given 14.
    expect(await second.helper.viewRecords()).toEqual([
      { date: 20261218, totalJaaps: 5, malaCount: 0 },
      { date: 20261219, totalJaaps: 11, malaCount: 0 },
    ]);
  });

  it('reports a database held by another tab as in use, and leaves it intact', async () => {
    const first = start();
    await first.helper.open();
    await first.helper.addJaaps(20261219, 3);
    const second = start();
    await expect(second.helper.open()).rejects.toMatchObject({ kind: 'inUse' });
    // The first store still answers after the second was turned away, and its row is unchanged.
    expect(await first.helper.viewRecords()).toEqual([
      { date: 20261219, totalJaaps: 3, malaCount: 0 },
    ]);
  });
});
