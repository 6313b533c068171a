import type { Database } from '@sqlite.org/sqlite-wasm';
import { vi } from 'vitest';
import { DataCalculator } from '../../src/brain/calculations';
import type { Patience } from '../../src/database/databaseConnection';
import { memoryStore, type MemoryDevice } from './memoryDatabase';
import { quietDevice } from './quietDevice';

/** A file as the app leaves it: both tables, version 2, the given days and language. */
export function vandiroFile(
  rows: readonly (readonly [number, number, number])[] = [],
  language?: string,
) {
  return (db: Database) => {
    db.exec('CREATE TABLE jaaps (date int, totalJaaps int, malaCount int)');
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    // One transaction and one statement, so that a century of days is made in a moment.
    db.transaction((tx) => {
      const insert = tx.prepare('INSERT INTO jaaps VALUES (?, ?, ?)');
      try {
        for (const row of rows) insert.bind([...row]).stepReset();
      } finally {
        insert.finalize();
      }
    });
    if (language) db.exec({ sql: 'INSERT INTO configuration VALUES (?)', bind: [language] });
    db.exec('PRAGMA user_version=2');
  };
}

/**
 * Adds to a file the setting that its hint to drag the bead back has been shown and put away,
 * as after the first two counts of an install: from then on a count stores nothing else.
 */
export function withHintSeen(seed: (db: Database) => void) {
  return (db: Database) => {
    seed(db);
    db.exec('CREATE TABLE vandiroSettings (name TEXT PRIMARY KEY NOT NULL, value)');
    db.exec("INSERT INTO vandiroSettings VALUES ('dragBackHint', 2)");
  };
}

export interface ModelOptions {
  seed?: (db: Database) => void;
  device?: MemoryDevice;
  phone?: ReturnType<typeof quietDevice>;
  patience?: Partial<Patience>;
}

/** A model over a memory store, with a clock the test can move. */
export function modelFixture({ seed, device, phone = quietDevice(), patience }: ModelOptions = {}) {
  const store = memoryStore({ seed, device, patience });
  const clock = { now: new Date(2026, 11, 19, 10, 30) };
  const model = new DataCalculator(store.helper, () => clock.now, phone);
  const notified = vi.fn();
  model.addListener(notified);
  return { store, clock, model, notified, phone };
}

/**
 * The home page's start-up sequence: the entry starts the model, and the counter page, once it
 * shows the slider, says so, which lets the history be read; resolves once it has been.
 */
export async function startUp(model: DataCalculator): Promise<void> {
  await model.start();
  if (model.canCount) await model.startShown();
}

/**
 * Resolves at the model's first notification after which `shown` holds, at once if it holds
 * now: a state the model passes through is caught however slow the machine, which a poll
 * that looks now and then could miss.
 */
export function whenShown(model: DataCalculator, shown: () => boolean): Promise<void> {
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = model.addListener(() => {
      if (!shown()) return;
      stop();
      resolve();
    });
  });
}

/** One full pass of the thumb: to the end, which counts, and back, which re-arms. */
export async function count(model: DataCalculator, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await model.sliderChange(1);
    await model.sliderChange(0);
  }
}
