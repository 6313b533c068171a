import { DataCalculator, malaSize } from '../src/brain/calculations';
import { dayKeyOf } from '../src/domain/dayKey';
import { DatabaseConnection } from '../src/database/databaseConnection';
import type { DatabaseRequestBody, Row, SqlValue } from '../src/database/databaseMessages';
import { DatabaseHelper } from '../src/database/databaseHelper';
import { startSqliteWorker, workerPort } from '../src/database/workerPort';
import { removePoolDirectory } from '../test/support/opfsPool';

/**
 * Served from the app's origin, so the pool these workers open is the app's own:
 * the app's database file is filled here before an app page opens it, and the
 * model is timed here against a bare write in the very same worker.
 */

const running: Worker[] = [];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    sleep(ms).then(() => Promise.reject(new Error(`${what} took longer than ${ms} ms`))),
  ]);
}

interface CountWrite {
  params: readonly SqlValue[];
  sentAt: number;
  committedAt: number;
}

/** The app's connection, with a hook on the reply to each write of a count. */
class ObservedConnection extends DatabaseConnection {
  private waiting: ((write: CountWrite) => void)[] = [];

  nextCountWrite(): Promise<CountWrite> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  override request(body: DatabaseRequestBody): Promise<Row[][]> {
    const reply = super.request(body);
    const statement =
      body.kind === 'transaction'
        ? body.statements.find((candidate) => /^UPDATE jaaps SET malaCount/i.test(candidate.sql))
        : undefined;
    if (statement) {
      const sentAt = performance.now();
      // Registered before the caller's own wait, so this runs first when the reply lands.
      reply.then(
        () => {
          const write = { params: statement.params, sentAt, committedAt: performance.now() };
          for (const resolve of this.waiting.splice(0)) resolve(write);
        },
        () => undefined,
      );
    }
    return reply;
  }
}

function startStore() {
  const worker = startSqliteWorker();
  running.push(worker);
  const connection = new ObservedConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  return { connection, helper };
}

function query(connection: DatabaseConnection, sql: string, params: SqlValue[] = []) {
  return connection.request({ kind: 'query', statement: { sql, params } });
}

function isoDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Past days, oldest first, as the app would have added them one day at a time. */
function historyInsert(pastDays: number, today: Date) {
  return {
    sql:
      'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n ' +
      "WHERE x < ?) SELECT CAST(strftime('%Y%m%d', ?, '-' || x || ' days') AS INTEGER), " +
      '(x * 37) % 1500, ((x * 37) % 1500) / ? FROM n ORDER BY x DESC',
    params: [pastDays, isoDay(today), malaSize],
  };
}

export interface Prepared {
  rows: number;
  fillMs: number;
}

/**
 * Leaves exactly `pastDays` days before today in the app's database, and no row for
 * today, which the app then creates as on any first start of a day.
 */
async function prepare(pastDays: number): Promise<Prepared> {
  const { connection, helper } = startStore();
  await helper.open();
  const started = performance.now();
  await connection.request({
    kind: 'transaction',
    statements: [
      { sql: 'DELETE FROM jaaps', params: [] },
      ...(pastDays > 0 ? [historyInsert(pastDays, new Date())] : []),
    ],
  });
  const fillMs = performance.now() - started;
  const [rows = []] = await query(connection, 'SELECT count(*) AS n FROM jaaps');
  const stored = Number(rows[0]?.['n']);
  if (stored !== pastDays) throw new Error(`Stored ${stored} days, not ${pastDays}`);
  await release();
  return { rows: stored, fillMs };
}

export interface DurableFigures {
  /** From `sliderChange(1)` to the reply of the write it makes. */
  counted: number[];
  /** The same write on its own, as one request. */
  bare: number[];
  /** Of `counted`, the time until the model had sent its write. */
  beforeSend: number[];
}

async function durable(samples: number, warmup: number): Promise<DurableFigures> {
  const { connection, helper } = startStore();
  const model = new DataCalculator(helper);
  await model.start();
  if (!model.dayKnown) throw new Error('The model did not load today');
  const today = dayKeyOf(new Date());
  const counted: number[] = [];
  const bare: number[] = [];
  const beforeSend: number[] = [];
  for (let index = 0; index < warmup + samples; index += 1) {
    // SQLite leaves a page alone when a row gets the very bytes it already holds, and
    // then a commit has nothing to write: the bare write must change the value. The count
    // adds one to it, so the next bare write steps by two, past the value the count left.
    const bareStarted = performance.now();
    await connection.request({
      kind: 'transaction',
      statements: [
        {
          sql: 'UPDATE jaaps SET totalJaaps=? WHERE date=?',
          params: [1_000_000 + 2 * index, today],
        },
      ],
    });
    const bareMs = performance.now() - bareStarted;

    const written = connection.nextCountWrite();
    const started = performance.now();
    const change = model.sliderChange(1);
    const write = await withTimeout(written, 10_000, 'A count’s write');
    await change;
    await model.sliderChange(0);
    // Whatever the model still has queued must not sit in front of the next write.
    await query(connection, 'SELECT 1');
    if (write.params.at(-1) !== today) throw new Error('The count was written to another day');
    if (index >= warmup) {
      counted.push(write.committedAt - started);
      bare.push(bareMs);
      beforeSend.push(write.sentAt - started);
    }
  }
  if (model.storageFailure !== null) throw new Error(`A count failed: ${model.storageFailure}`);
  const [rows = []] = await query(connection, 'SELECT totalJaaps FROM jaaps WHERE date=?', [today]);
  const total = Number(rows[0]?.['totalJaaps']);
  if (total !== model.shownRow?.totalJaaps) {
    throw new Error(`Today holds ${total}, not the row the model shows`);
  }
  await release();
  return { counted, bare, beforeSend };
}

export interface OpenFigures {
  /** From the worker made to the database open, as `DatabaseHelper.open` resolves. */
  opened: number;
  /** On to today's row read, the last step before the app can count. */
  dayRead: number;
}

/** The app's own open, in a page that draws nothing and has no service worker. */
async function openOnce(): Promise<OpenFigures> {
  const started = performance.now();
  const { helper } = startStore();
  await helper.open();
  const opened = performance.now() - started;
  await helper.dateExists(dayKeyOf(new Date()));
  const dayRead = performance.now() - started;
  await release();
  return { opened, dayRead };
}

/** Ends the workers, so that a page opened next can take the pool. */
async function release(): Promise<void> {
  for (const worker of running.splice(0)) worker.terminate();
  // Chrome releases a terminated worker's access handles a moment later.
  await sleep(300);
}

async function removePool(): Promise<void> {
  await release();
  await removePoolDirectory();
}

const tools = { prepare, durable, openOnce, release, removePool };

declare global {
  interface Window {
    vandiroTools?: typeof tools;
  }
}

window.vandiroTools = tools;
