import { isoDate } from './dayKey';
import type { MantraId } from './mantra';

/** Recitations per mala. */
export const malaSize = 108;

/** One row of table `jaaps`: a day's recitations in all, and the malas they completed. */
export interface DayRecord {
  date: number;
  totalJaaps: number;
  malaCount: number;
}

/** What a backup file holds, for the user to confirm before it replaces anything. */
export interface BackupSummary {
  /** Day rows of every mantra. */
  days: number;
  firstDay: number | null;
  lastDay: number | null;
  /** The default mantra included. */
  mantras: number;
  /** Of every day row of every mantra. */
  recitations: number;
}

/** A day of a mantra the user added. */
export interface MantraDayRecord extends DayRecord {
  mantraId: MantraId;
}

/** What deleting a mantra would lose. */
export interface MantraTotals {
  days: number;
  recitations: number;
}

/**
 * The most recitations a restored file may hold for one day: far beyond what can be
 * counted by hand, and far below 2^53, past which SQLite hands a number back as a BigInt.
 */
export const largestDayTotal = 10 ** 12;

/** Far beyond any real history (a century of days is about 1 MB), small enough to check in memory. */
export const largestBackupBytes = 64 * 1024 * 1024;

/** The database file's name on the phone. */
export const databaseFileName = 'vandiroDBREV.db';

/**
 * A saved backup (the database file) or CSV, named by the day it was saved on, so that
 * one saved on another day is told apart: `vandiro-2027-01-04.db`.
 */
export function backupFileName(savedOn: number, kind: 'db' | 'csv'): string {
  return `vandiro-${isoDate(savedOn)}.${kind}`;
}
