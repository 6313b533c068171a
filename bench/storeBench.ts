import { DataCalculator, malaSize } from '../src/brain/calculations';
import { dayKeyOf } from '../src/brain/dayKey';
import { DatabaseConnection } from '../src/database/databaseConnection';
import { DatabaseHelper } from '../src/database/databaseHelper';
import { startSqliteWorker, workerPort } from '../src/database/workerPort';
import { removePoolDirectory } from '../test/support/opfsPool';

// A fixed day gives every run the same history, and noon keeps the key clear of
// daylight-saving edges.
const today = new Date(2026, 11, 19, 12);
const todayIso = '2026-12-19';

// Long enough for Chrome to release the access handles of a terminated worker, so a
// reopen measures the open and not the worker's wait for the lock.
const handleReleaseMs = 300;

interface Store {
  connection: DatabaseConnection;
  helper: DatabaseHelper;
}

const running: Worker[] = [];

/** A store on its own worker, as a fresh start of the app has it. */
function startStore(): Store {
  const worker = startSqliteWorker();
  running.push(worker);
  const connection = new DatabaseConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  return { connection, helper };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function stopWorkers(): Promise<void> {
  for (const worker of running.splice(0)) worker.terminate();
  await sleep(handleReleaseMs);
}

async function removePool(): Promise<void> {
  await stopWorkers();
  await removePoolDirectory();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function timeOpen(): Promise<number> {
  return timed(() => startStore().helper.database);
}

export interface OpenFigures {
  /** The very first open of the page, with the worker and the wasm not yet fetched. */
  first: number;
  cold: number[];
  warm: number[];
}

async function opening(rounds: number): Promise<OpenFigures> {
  await removePool();
  const first = await timeOpen();
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await removePool();
    cold.push(await timeOpen());
    await stopWorkers();
    warm.push(await timeOpen());
  }
  await removePool();
  return { first, cold, warm };
}

export interface CountFigures {
  rows: number;
  fill: number | null;
  count: number[];
  update: number[];
  view: number[];
}

/** Past days, oldest first, as the app would have added them one day at a time. */
function historyInsert(pastDays: number) {
  return {
    sql:
      'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n ' +
      "WHERE x < ?) SELECT CAST(strftime('%Y%m%d', ?, '-' || x || ' days') AS INTEGER), " +
      '(x * 37) % 1500, ((x * 37) % 1500) / ? FROM n ORDER BY x DESC',
    params: [pastDays, todayIso, malaSize],
  };
}

async function counting(
  days: number,
  counts: number,
  warmup: number,
  updates: number,
  views: number,
): Promise<CountFigures> {
  await removePool();
  const { connection, helper } = startStore();
  await helper.database;
  let fill: number | null = null;
  if (days > 1) {
    fill = await timed(() =>
      connection.request({ kind: 'transaction', statements: [historyInsert(days - 1)] }),
    );
  }
  const model = new DataCalculator(helper, () => today);
  await model.dateExists();
  if (!model.dayKnown) throw new Error('The model did not load today');

  const count: number[] = [];
  for (let index = 0; index < warmup + counts; index += 1) {
    const took = await timed(() => model.sliderChange(1));
    await model.sliderChange(0);
    if (index >= warmup) count.push(took);
  }
  if (model.storageFailure !== null) throw new Error(`A count failed: ${model.storageFailure}`);
  const stored = model.records.at(-1);
  if (model.records.length !== days || stored?.date !== dayKeyOf(today)) {
    throw new Error(`Expected ${days} rows ending today, read ${model.records.length}`);
  }
  if (stored.totalJaaps !== warmup + counts) {
    throw new Error(`Expected ${warmup + counts} counts stored, read ${stored.totalJaaps}`);
  }

  const update: number[] = [];
  for (let index = 1; index <= warmup + updates; index += 1) {
    const took = await timed(() => helper.updateJaaps(stored.totalJaaps + index, stored.date));
    if (index > warmup) update.push(took);
  }

  const view: number[] = [];
  for (let index = 0; index < views; index += 1) {
    let rows = 0;
    view.push(
      await timed(async () => {
        rows = (await helper.viewRecords()).length;
      }),
    );
    if (rows !== days) throw new Error(`viewRecords read ${rows} rows, not ${days}`);
  }

  await removePool();
  return { rows: days, fill, count, update, view };
}

const bench = { opening, counting, removePool };

declare global {
  interface Window {
    vandiroBench?: typeof bench;
  }
}

window.vandiroBench = bench;
