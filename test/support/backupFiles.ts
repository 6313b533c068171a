import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { databaseFromBytes, hasSqliteHeader } from '../../src/database/sqliteBytes';
import { databaseBytes, sqlite3 } from './memoryDatabase.ts';
import { chooseFromMenu, withPhone, type Phone, type PhoneOptions } from './phoneFixture.ts';

/** Backup files as Vandiro writes them, and the menu's ways to save and restore them. */

/** The morning the backup tests' phones start on; the days of their files lead up to it. */
export const backupMorning = new Date(2026, 11, 19, 9, 0);

/** A new phone on that morning, with the app started (and able to count, unless told otherwise). */
export function withMorningPhone(
  run: (phone: Phone) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  return withPhone(run, { at: backupMorning, ...options });
}

const vandiroColumns = 'date int, totalJaaps int, malaCount int';

export type Day = [date: number, totalJaaps: number, malaCount: number];

interface FileShape {
  version?: number;
  jaapsColumns?: string;
}

/**
 * A database as Vandiro keeps it, holding `days` (one value per column of
 * `jaaps`); `shape` makes it differ from one.
 */
export function backupFile(
  days: readonly (readonly number[])[],
  { version = 2, jaapsColumns = vandiroColumns }: FileShape = {},
) {
  return databaseBytes((db) => {
    db.exec(`CREATE TABLE jaaps (${jaapsColumns})`);
    db.exec('CREATE TABLE configuration (selectedLanguage Text)');
    db.exec("INSERT INTO configuration VALUES ('en')");
    db.exec(`PRAGMA user_version=${version}`);
    db.transaction((tx) => {
      const insert = tx.prepare(
        `INSERT INTO jaaps VALUES (${jaapsColumns.split(',').map(() => '?')})`,
      );
      try {
        for (const day of days) insert.bind(day.slice(0, insert.parameterCount)).stepReset();
      } finally {
        insert.finalize();
      }
    });
  });
}

interface StoredFile {
  integrity: unknown[];
  version: unknown;
  days: Day[];
}

/** What a saved backup holds, read as any SQLite tool would read it. */
export function storedFile(bytes: Uint8Array): StoredFile {
  expect(hasSqliteHeader(bytes)).toBe(true);
  const db = databaseFromBytes(sqlite3, bytes);
  try {
    return {
      integrity: db.selectValues('PRAGMA integrity_check'),
      version: db.selectValue('PRAGMA user_version'),
      days: db.selectArrays('SELECT date, totalJaaps, malaCount FROM jaaps ORDER BY date') as Day[],
    };
  } finally {
    db.close();
  }
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** `count` days in a row, the last of them `last`, with made-up counts. */
export function daysUpTo(last: Date, count: number): Day[] {
  const days: Day[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - back);
    const total = (back * 37) % 500;
    days.push([dayKey(day), total, Math.floor(total / 108)]);
  }
  return days;
}

/** Saves what the menu's `name` saves, as the file the phone downloads. */
export async function downloadFrom(page: Page, name: string) {
  const download = page.waitForEvent('download');
  await chooseFromMenu(page, name);
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile(path)) };
}

// Playwright hands larger files over only from the disk.
const largestBufferBytes = 50 * 1024 * 1024;

/** Picks `bytes` in the file chooser that "Restore from a backup" opens. */
export async function offerBackup(page: Page, bytes: Uint8Array, name = 'vandiroDBREV.db') {
  const chooser = page.waitForEvent('filechooser');
  await chooseFromMenu(page, 'Restore from a backup');
  if (bytes.length <= largestBufferBytes) {
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'vandiro-offered-'));
  try {
    const path = join(dir, name);
    await writeFile(path, bytes);
    await (await chooser).setFiles(path);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export const restoreDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Restore this backup?' });

/** Restores `bytes` from the menu, and waits until the app says so. */
export async function restore(page: Page, bytes: Uint8Array) {
  await offerBackup(page, bytes);
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('status').filter({ hasText: 'Backup restored' }).waitFor();
}
