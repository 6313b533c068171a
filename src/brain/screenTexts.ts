import { hindiTables } from './languageTables';
import { latinNumber } from './latinNumber';
import type { StorageFailure } from './calculations';
import type { FileFault } from '../database/storageError';

/** The first screen's texts beyond the nine shared keys: the counter, the home page and the notices. */
export interface ScreenTextTable {
  readonly storageFailure: Readonly<Record<StorageFailure, string>>;
  /** Shown instead of the `writeFailed` text while today's row has never been read. */
  readonly loadFailed: string;
  readonly tryAgain: string;
  readonly historyLoadFailed: string;
  readonly partLoadFailed: string;
  readonly loading: string;
  readonly sliderName: string;
  /** Shown while counts made here are not in the file yet. */
  readonly notSaved: string;
  readonly unsavedCounts: (counts: number) => string;
  readonly openElsewhere: string;
  readonly handedOver: string;
  /** Instead of `handedOver` while counts made here are not in the file. */
  readonly handedOverUnsaved: string;
  readonly continueHere: string;
  readonly takingOver: string;
  readonly restoring: string;
  /** Why the stored file is not used; it is kept as it is. */
  readonly fileFault: Readonly<Record<FileFault, string>>;
  readonly fileKept: string;
  readonly saveCopy: string;
  readonly evictionWarning: string;
  readonly ok: string;
  /** Offered for a moment after each count, to take it back. */
  readonly undo: string;
  readonly undoFailed: string;
  /** The app bar's menu of file tasks and the vibration switch. */
  readonly more: string;
  readonly backupFailed: string;
  readonly languageFailed: string;
  readonly noticeFailed: string;
  /** The name of the mantra whose text is in the text tables, until the user renames it. */
  readonly defaultMantraName: string;
  readonly chooseMantra: string;
  readonly mantrasLoadFailed: string;
  /** What the count "3 - 1" says, for screen readers. */
  readonly countName: (jaaps: number, malas: number) => string;
}

export const englishScreenTexts: ScreenTextTable = Object.freeze<ScreenTextTable>({
  storageFailure: Object.freeze({
    unavailable:
      'Storage is not available in this browser or mode (a private window?). Counts cannot be saved.',
    full: 'Storage is full. Free some space on this device so that your counts can be saved.',
    inUse: 'Vandiro is open in another tab or window.',
    damaged: 'The saved counts are damaged and cannot be read.',
    writeFailed: 'A count could not be saved. The next count that is saved adds it.',
    readFailed: 'The saved counts could not be read. Try again in a moment.',
    stopped: 'Saving stopped working, so counting has stopped. Try again to start it afresh.',
  }),
  loadFailed: "Today's count could not be loaded.",
  tryAgain: 'Try again',
  historyLoadFailed: 'The list of days could not be loaded.',
  partLoadFailed: 'This part of the app could not be loaded. Try again after restarting the app.',
  loading: 'Loading',
  sliderName: 'Rudraksh bead: drag to the end to count',
  notSaved: 'Not saved: your counts are kept only until the app is closed.',
  unsavedCounts: (counts: number) =>
    `${latinNumber(counts)} ${counts === 1 ? 'count is' : 'counts are'} waiting to be saved; the next count that is saved adds ${counts === 1 ? 'it' : 'them'}.`,
  openElsewhere: 'Vandiro is open in another tab or window. Counting goes on there.',
  handedOver:
    'Vandiro was opened in another tab or window, so counting has stopped here. Your counts are saved.',
  handedOverUnsaved:
    'Vandiro was opened in another tab or window, so counting has stopped here. Continue here to add the counts not saved to that tab’s.',
  continueHere: 'Continue here',
  takingOver: 'Moving Vandiro to this tab',
  restoring: 'Restoring the backup',
  fileFault: Object.freeze({
    tooLarge: 'The saved data is too large to be a Vandiro database.',
    notSqlite: 'The saved data is not a database.',
    damaged: 'The saved counts are damaged and cannot be read.',
    notVandiro: 'The saved data is not a Vandiro database.',
    version: 'The saved data comes from a version of Vandiro that this one cannot read.',
    values: 'The saved data holds values that Vandiro cannot use.',
    dayOverLimit: 'The saved data holds more recitations for a day than Vandiro can keep.',
  }),
  fileKept:
    'It has been kept unchanged and nothing will be written to it. Save a copy, or restore a backup from the menu.',
  saveCopy: 'Save a copy',
  evictionWarning:
    'This browser may clear Vandiro’s saved counts when the phone runs short of space. Save a backup from the menu now and then.',
  ok: 'OK',
  undo: 'Undo',
  undoFailed: 'The count could not be taken back.',
  more: 'More',
  backupFailed: 'The backup could not be saved.',
  languageFailed: 'The language could not be saved. It is used until the app is closed.',
  noticeFailed: 'It could not be saved that you have seen this notice.',
  defaultMantraName: 'Hare Krishna',
  chooseMantra: 'Choose a mantra',
  mantrasLoadFailed: 'The list of mantras could not be loaded.',
  // English takes the singular for 1 alone, as englishPlural has it; written out here, where
  // every byte of the first script counts.
  countName: (jaaps, malas) =>
    `${jaaps} jaap${jaaps === 1 ? '' : 's'}, ${latinNumber(malas)} mala${malas === 1 ? '' : 's'}`,
});

/** Chosen by the same rule as the shared tables: anything but "en" is Hindi. */
export function screenTextsFor(language: string): ScreenTextTable {
  return language === 'en'
    ? englishScreenTexts
    : (hindiTables()?.hindiScreenTexts ?? englishScreenTexts);
}
