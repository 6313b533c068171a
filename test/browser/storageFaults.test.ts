/*
 * Gives the app database files it cannot use, or a quota it cannot write within, and checks what
 * it reports and what stays on the phone. Files are planted before the app starts, so its first
 * opening meets them. Some tests drive the model directly; those about what the user sees draw the
 * app and work it through the page. The workers, the drawn app and the collected rejections are
 * shared by the whole file, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { DataCalculator } from '../../src/brain/calculations';
import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import type { FileFault } from '../../src/database/storageError';
import { startSqliteWorker, workerPort } from '../../src/database/workerPort';
import { byteDigest } from '../support/byteDigest';
import { drawApp } from '../support/drawnApp';
import { plantPoolFile } from '../support/opfsPlanter';
import { removePoolDirectory } from '../support/opfsPool';
import { databaseBytes } from '../support/memoryDatabase';
import { quietDevice } from '../support/quietDevice';
import { canBackUp, exportBackup, restoreBackup } from '../../src/brain/backup.ts';

const databasePath = `/databases/${DatabaseHelper._dbName}`;
const today = 20261219;

const workers: Worker[] = [];
/**
 * Set by renderApp and cleared by closeApp. It is null while nothing is drawn, which lets closeApp
 * run once inside a test and again in the hook after it.
 */
let unmount: (() => void) | null = null;
/** Rejections nobody waited for: the app lets failed store calls travel on as such. */
let unhandled: unknown[] = [];
/**
 * Keeps the reason for the tests that expect an empty list, and stops the browser's own report of
 * the rejection.
 */
const collectUnhandled = (event: PromiseRejectionEvent) => {
  unhandled.push(event.reason);
  event.preventDefault();
};

/** A new start of the app: its own storage worker, and a model on it on December 19. */
function start(): DataCalculator {
  const worker = startSqliteWorker();
  workers.push(worker);
  const connection = new DatabaseConnection(workerPort(worker));
  const helper = new DatabaseHelper(() => connection);
  // Months count from 0, so 11 is December and the fixed clock agrees with `today`.
  return new DataCalculator(helper, () => new Date(2026, 11, 19, 9, 0), quietDevice());
}

function renderApp(model: DataCalculator): void {
  unmount = drawApp(model);
}

/** The app is closed; its files stay. */
function closeApp(): void {
  unmount?.();
  unmount = null;
  // Banners are searched for in the whole document, so one that outlives the unmounting does not
  // reach the next test.
  for (const element of document.querySelectorAll('.standInBanner')) element.remove();
  for (const worker of workers.splice(0)) worker.terminate();
}

async function stopEverything(): Promise<void> {
  closeApp();
  await removePoolDirectory();
}

beforeEach(async () => {
  await stopEverything();
  // Emptied after the clean-up and before the listener is added, so the list holds only what the
  // coming test sets off.
  unhandled = [];
  window.addEventListener('unhandledrejection', collectUnhandled);
});

afterEach(async () => {
  // Removed first, so that rejections caused by ending the workers are not collected.
  window.removeEventListener('unhandledrejection', collectUnhandled);
  // Without a quotaSize this lifts the override. The quota belongs to the origin, not to a worker,
  // so it would otherwise carry over into the next test when one fails halfway.
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  await stopEverything();
});

/**
 * Sets no user_version, which SQLite then leaves at 0; each file adds the version it needs.
 */
const vandiroTables =
  'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int);' +
  'CREATE TABLE configuration (selectedLanguage Text);';

/** A file as the app writes it, holding `days` as [date, totalJaaps, malaCount]. */
function vandiroFile(days: [number, number, number][]): Uint8Array {
  return databaseBytes((db) => {
    db.exec(`${vandiroTables} PRAGMA user_version=2`);
    for (const day of days) db.exec({ sql: 'INSERT INTO jaaps VALUES (?, ?, ?)', bind: day });
    db.exec("INSERT INTO configuration VALUES ('en')");
  });
}

/** A few thousand days, with bytes in the middle of one of the table's leaf pages overwritten. */
function corruptedFile(): Uint8Array {
  let leaf = 0;
  let pageSize = 0;
  const bytes = databaseBytes((db) => {
    db.exec(`${vandiroTables} PRAGMA user_version=2`);
    // x runs from 0 to 2999, one row for each day from January 1, 2010. Day x holds x jaaps and x
    // / 108 malas in whole numbers, so x = 216 gets 2.
    db.exec(
      'INSERT INTO jaaps WITH RECURSIVE n(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM n WHERE x < 2999) ' +
        "SELECT CAST(strftime('%Y%m%d', '2010-01-01', '+' || x || ' days') AS int), x, x / 108 FROM n",
    );
    // dbstat lists the pages of the file, and the leaf pages are those that hold the table's rows.
    // Damage there leaves the schema readable, so the file still opens.
    const leaves = db.selectValues(
      "SELECT pageno FROM dbstat WHERE name = 'jaaps' AND pagetype = 'leaf' ORDER BY pageno",
    );
    leaf = Number(leaves[Math.floor(leaves.length / 2)]);
    pageSize = Number(db.selectValue('PRAGMA page_size'));
  });
  // Pages are numbered from 1. With pages of 4,096 bytes, page 5 starts at 4 × 4096 = 16384 and
  // its middle is at 18432. The bytes are changed after the database has been written out, so
  // SQLite has no part in it.
  const middle = (leaf - 1) * pageSize + pageSize / 2;
  bytes.fill(0xff, middle, middle + 64);
  return bytes;
}

/**
 * Neither day is `today`, so the first count after the restore has to add a third record.
 */
const goodBackup = () =>
  vandiroFile([
    [20261217, 30, 0],
    [20261218, 216, 2],
  ]);

/**
 * For attempts that may be refused: the test cares about the file afterwards, not the answer. A
 * rejection caught here does not count among the unhandled ones.
 */
const ignoreFailure = (attempt: () => Promise<unknown>) => attempt().catch(() => undefined);

describe('a file on the phone that the app cannot use', () => {
  const files: { name: string; bytes: () => Uint8Array; fileFault: FileFault }[] = [
    {
      name: 'bytes that are not SQLite',
      // 5,000 bytes of text, without the header that every SQLite file begins with.
      bytes: () => new TextEncoder().encode('hello'.repeat(1000)),
      fileFault: 'notSqlite',
    },
    {
      name: 'a SQLite file without the configuration table',
      bytes: () =>
        databaseBytes((db) =>
          db.exec(
            'CREATE TABLE jaaps (date int, totalJaaps int, malaCount int); PRAGMA user_version=2',
          ),
        ),
      fileFault: 'notVandiro',
    },
    {
      name: 'a file whose jaaps table has no malaCount',
      bytes: () =>
        databaseBytes((db) =>
          db.exec(
            'CREATE TABLE jaaps (date int, totalJaaps int); ' +
              'CREATE TABLE configuration (selectedLanguage Text); PRAGMA user_version=2',
          ),
        ),
      fileFault: 'notVandiro',
    },
    {
      name: 'a file at user_version 7',
      bytes: () => databaseBytes((db) => db.exec(`${vandiroTables} PRAGMA user_version=7`)),
      fileFault: 'version',
    },
    {
      name: 'a file at user_version 0 holding some other table',
      // A blank SQLite file is at version 0 too, so only the table inside shows that this one
      // belongs to something else.
      bytes: () =>
        databaseBytes((db) =>
          db.exec("CREATE TABLE notes (body text); INSERT INTO notes VALUES ('x')"),
        ),
      fileFault: 'notVandiro',
    },
    // Opening reads only the schema; the damage shows on the first read of the days, which
    // lays the file aside as one found so at opening.
    { name: 'a file with a damaged page of days', bytes: corruptedFile, fileFault: 'damaged' },
  ];

  it.each(files)(
    '$name is reported as damaged, never written to, and a backup restores over it',
    async ({ bytes, fileFault }) => {
      const planted = bytes();
      await plantPoolFile(databasePath, planted);
      const model = start();

      await model.start();
      // storageFailure is the same for every file here, and fileFault tells them apart. Counting
      // is off, yet a copy of the file can still be taken.
      expect([model.storageFailure, model.fileFault, model.canCount, canBackUp(model)]).toEqual([
        'damaged',
        fileFault,
        false,
        true,
      ]);

      // Whatever the user does next, the file is left as it was found.
      await ignoreFailure(() => model.languageSelector('hi'));
      await ignoreFailure(() => model.settings.vibrationSelector(false));
      await ignoreFailure(() => model.settings.dismissEvictionWarning());
      await ignoreFailure(() => model.dateExists());
      // Not wrapped like the calls above: a count on an unusable file must settle without
      // rejecting.
      await model.countOnce();
      expect([model.storageFailure, model.fileFault]).toEqual(['damaged', fileFault]);
      // The export gives the bytes as they lie in storage, even those the app cannot read, so
      // equal digests show that none of the attempts changed the file.
      expect(await byteDigest(await exportBackup(model))).toEqual(await byteDigest(planted));

      await restoreBackup(model, goodBackup());
      expect([model.storageFailure, model.fileFault, model.canCount]).toEqual([null, null, true]);
      await model.countOnce();
      // Today holds 1: the count tried before the restore was not kept back and added, or it would
      // be 2.
      expect(model.records).toEqual([
        { date: 20261217, totalJaaps: 30, malaCount: 0 },
        { date: 20261218, totalJaaps: 216, malaCount: 2 },
        { date: today, totalJaaps: 1, malaCount: 0 },
      ]);
      // The refused calls were all caught above, so anything listed here would be a rejection the
      // app itself let go.
      expect(unhandled).toEqual([]);
    },
  );

  it('is explained on the counter page, with no slider, and "Save a copy" downloads it untouched', async () => {
    const planted = databaseBytes((db) => {
      db.exec(`${vandiroTables} PRAGMA user_version=7`);
      db.exec(`INSERT INTO jaaps VALUES (${today}, 500, 4)`);
    });
    await plantPoolFile(databasePath, planted);
    renderApp(start());

    const notice = page.getByRole('alert');
    // The two sentences are expected with no space between them, because text content joins
    // neighbouring elements directly.
    await expect
      .element(notice, { timeout: 10_000 })
      .toHaveTextContent(
        'The saved data comes from a version of Vandiro that this one cannot read.' +
          'It has been kept unchanged and nothing will be written to it.',
      );
    expect(page.getByRole('slider').elements()).toHaveLength(0);

    // The listener must be in place before the button is pressed. It listens in the capture phase
    // on the document, so it sees the click on the download link before the link's own handlers.
    const downloaded = new Promise<{ name: string; bytes: Uint8Array }>((resolve) => {
      const onClick = (event: MouseEvent) => {
        const link = event.target;
        // The press on "Save a copy" passes through here as well and is ignored; only a link with
        // a download name is taken.
        if (!(link instanceof HTMLAnchorElement) || !link.download) return;
        // The test takes the file; the browser need not save it anywhere.
        event.preventDefault();
        document.removeEventListener('click', onClick, true);
        void fetch(link.href)
          .then((response) => response.arrayBuffer())
          .then((buffer) => resolve({ name: link.download, bytes: new Uint8Array(buffer) }));
      };
      document.addEventListener('click', onClick, true);
    });
    await notice.getByRole('button', { name: 'Save a copy' }).click();
    const { name, bytes } = await downloaded;
    // The date in the name is that of the model's fixed clock, not the day the test runs.
    expect(name).toBe('vandiro-2026-12-19.db');
    expect(await byteDigest(bytes)).toEqual(await byteDigest(planted));
    expect(unhandled).toEqual([]);
  });
});

describe('storage that fills up while counting', () => {
  // Gives undefined until the counter is drawn, so it can be polled from the start.
  const countText = () => document.querySelector('.countText')?.textContent;

  async function countWithKeyboard(): Promise<void> {
    const slider = page.getByRole('slider');
    await expect.element(slider, { timeout: 10_000 }).toBeVisible();
    // Focused by script, because a click would itself move the slider.
    (slider.element() as HTMLElement).focus();
    // Home takes the slider to its lowest value and End to its highest, and that sweep makes one
    // count.
    await userEvent.keyboard('{Home}{End}');
  }

  it('keeps the counts under a notice, showing what is stored, and adds them once space is free', async () => {
    // A file brought onto the phone has no journal yet, so its first write must grow the
    // storage. Chromium grants a growing file room in steps of a megabyte, which it keeps
    // once granted: the quota leaves room for opening the file, and none for that step.
    await plantPoolFile(databasePath, vandiroFile([[today, 5, 0]]));
    // Measured once the file is planted, so its bytes are part of the usage. The 64 KiB allowed on
    // top is a sixteenth of the megabyte step.
    const { usage = 0 } = await navigator.storage.estimate();
    await cdp().send('Storage.overrideQuotaForOrigin', {
      origin: location.origin,
      quotaSize: usage + 64 * 1024,
    });
    renderApp(start());
    await expect.poll(countText).toBe('5 - 0');
    await countWithKeyboard();
    await expect
      .element(page.getByRole('alert'), { timeout: 10_000 })
      .toHaveTextContent(
        'Not saved: your counts are kept only until the app is closed.' +
          '1 count is waiting to be saved; the next count that is saved adds it.' +
          'Storage is full. Free some space on this device so that your counts can be saved.',
      );
    // This count fails too and joins the first one, while the number shown stays at the stored 5.
    await countWithKeyboard();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/2 counts are waiting to be saved/);
    expect(countText()).toBe('5 - 0');

    // Lifting the quota saves nothing by itself; the waiting counts go in with the next one. That
    // makes 5 stored + 2 waiting + 1 new = 8, still short of a mala.
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
    await countWithKeyboard();
    await expect.poll(countText).toBe('8 - 0');
    await expect.poll(() => page.getByRole('alert').elements().length).toBe(0);

    // A new worker and model can know the 8 only from the file, which shows that the counts were
    // stored and not just held in memory.
    closeApp();
    const next = start();
    await next.start();
    expect([next.shownJaapCount, next.shownMalaCount, next.storageFailure]).toEqual([8, 0, null]);
  });
});
