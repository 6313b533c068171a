/*
 * Builds the full English table, the first screen's texts joined with those of menus, dialogs,
 * backups, mantras and storage notices, and finds the full table for a language. A language goes
 * first through `screenTextsFor`, and the table that comes back decides which full table is used.
 * Panels therefore follow the first screen: while Hindi is not loaded there, both are English. The
 * link between the two is object identity, so the first screen's table must be passed on as it is,
 * never copied.
 */
import { largestDayTotal } from '../../../domain/dayRecord';
import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';
import { englishScreenTexts, screenTextsFor } from '../first/screen';
import type { ScreenTextTable } from '../first/tableShapes';
import { hindiPanelTexts } from './panel.hi';
import type { PanelTextTable } from './tableShapes';

/**
 * The spread brings in every first-screen text, and comes first, so a key repeated below it would
 * win. `Object.freeze` reaches one level only, which is why each nested table is frozen by itself.
 * No type argument is given to `freeze` here, and the functions state their parameter types
 * themselves.
 */
const englishPanelTexts: PanelTextTable = Object.freeze({
  ...englishScreenTexts,
  storageFailure: Object.freeze({
    unavailable:
      'Storage is not available in this browser or mode (a private window?). Counts cannot be saved.',
    full: 'Storage is full. Free some space on this device so that your counts can be saved.',
    inUse: 'Vandiro is open in another tab or window.',
    damaged: 'The saved counts are damaged and cannot be read.',
    writeFailed: 'A count could not be saved. The next count that is saved adds it.',
    readFailed: 'The saved counts could not be read. Try again in a moment.',
    stopped: 'Saving stopped working, so counting has stopped. Try again to start it afresh.',
    notAnswering: 'Storage is not answering, so the latest counts are not saved yet.',
  }),
  loadFailed: "Today's count could not be loaded.",
  notSaved: 'Not saved: your counts are kept only until the app is closed.',
  // Three words hang on the one number: 1 gives "1 count is waiting to be saved; the next count
  // that is saved adds it.", while 2 gives "counts are" and "them".
  unsavedCounts: (counts: number) =>
    `${latinNumber(counts)} ${plural(counts, 'count is', 'counts are')} waiting to be saved; the next count that is saved adds ${plural(counts, 'it', 'them')}.`,
  countsDropped: (counts: number, mantraName: string) =>
    `${latinNumber(counts)} ${plural(counts, 'count', 'counts')} for ${mantraName} could not be saved: that mantra is no longer in this file.`,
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
  backupFailed: 'The backup could not be saved.',
  saveBackup: 'Save a backup',
  exportCsv: 'Export as CSV',
  restoreBackup: 'Restore from a backup',
  vibration: 'Vibration',
  vow: 'Vow',
  vowUnavailable: 'The vow could not be opened. Try again.',
  sound: 'Sound',
  fullScreen: 'Full screen',
  theme: 'Theme',
  themeChoices: Object.freeze({ system: 'System', light: 'Light', dark: 'Dark' }),
  backupSaved: 'Backup saved',
  csvSaved: 'CSV file saved',
  csvFailed: 'The CSV file could not be made.',
  settingFailed: 'The vibration setting could not be saved.',
  soundFailed: 'The sound setting could not be saved.',
  themeFailed: 'The theme could not be saved.',
  fullScreenFailed: 'Full screen is not available right now.',
  checkingBackup: 'Checking the backup',
  fileUnreadable: 'The file could not be read. Choose it again.',
  checkFailed: 'The file could not be checked.',
  backupFault: Object.freeze({
    tooLarge: 'This file is too large to be a Vandiro backup.',
    notSqlite: 'This file is not a Vandiro backup: it is not a database.',
    damaged: 'This backup is damaged and cannot be read.',
    notVandiro:
      'This database is not a Vandiro backup: it lacks the tables and columns Vandiro keeps its counts in.',
    version:
      'This backup was made by a version of Vandiro that this one cannot read. Update the app, then try again.',
    values:
      'This backup holds values Vandiro cannot use, such as a date that does not exist or a negative count.',
  }),
  // Stands apart from `backupFault` because this refusal must name a day, which a fixed string
  // cannot. The limit is read from `largestDayTotal`, so the sentence follows that constant when
  // it changes; the day comes already written out.
  dayOverLimit: (day: string) =>
    `This backup holds more recitations on ${day} than Vandiro can keep for one day (${latinNumber(largestDayTotal)} at most).`,
  nothingChanged: 'Nothing has been changed.',
  restoreTitle: 'Restore this backup?',
  restoreSavedNow: 'Saved now',
  restoreInBackup: 'In the backup',
  restoreReplaces:
    'Every day saved now, the language and the settings will be replaced by those in the backup.',
  // Worded for one count or more; with zero it would still promise that counts are added, so the
  // caller should show it only when some are unsaved.
  restoreUnsaved: (counts: number) =>
    `${latinNumber(counts)} ${plural(counts, 'count', 'counts')} not saved yet will be added to their days in the restored backup.`,
  savedUnreadable: 'The saved counts cannot be read.',
  noDays: 'No days',
  dayCount: (days: number) => `${latinNumber(days)} ${plural(days, 'day', 'days')}`,
  // Takes the text from `dayCount`, not a number, so that the inflection is done once: "12 days"
  // and "1 March 2024" give "12 days from 1 March 2024".
  daysFrom: (days: string, firstDay: string) => `${days} from ${firstDay}`,
  recitationCount: (recitations: number) =>
    `${latinNumber(recitations)} ${plural(recitations, 'recitation', 'recitations')}`,
  latestDay: (day: string) => `Latest day: ${day}`,
  restore: 'Restore',
  cancel: 'Cancel',
  backupRestored: 'Backup restored',
  restoreFailed: 'The backup could not be restored.',
  mantraCount: (mantras: number) =>
    `${latinNumber(mantras)} ${plural(mantras, 'mantra', 'mantras')}`,
  mantras: 'Mantras',
  addMantra: 'Add mantra',
  editMantra: 'Edit',
  editMantraTitle: 'Edit mantra',
  mantraName: 'Name',
  mantraTextLabel: 'Mantra text',
  save: 'Save',
  close: 'Close',
  currentMantra: 'Current',
  moveUp: 'Move up',
  moveDown: 'Move down',
  archive: 'Archive',
  unarchive: 'Unarchive',
  archived: 'Archived',
  deleteMantra: 'Delete',
  deleteTitle: (name: string) => `Delete “${name}”?`,
  // Each noun agrees with its own number, and "will be" suits them all: `deleteLoses(1, 108)`
  // gives "1 day and 108 recitations will be deleted for good." A mantra without counted days has
  // `deleteNothing` instead.
  deleteLoses: (days: number, recitations: number) =>
    `${latinNumber(days)} ${plural(days, 'day', 'days')} and ` +
    `${latinNumber(recitations)} ${plural(recitations, 'recitation', 'recitations')} ` +
    'will be deleted for good.',
  deleteNothing: 'It has no counted days.',
  backupFirst: 'Save a backup first',
  defaultKept: 'This mantra can be renamed, but not deleted.',
  mantraFault: Object.freeze({
    nameMissing: 'Enter a name.',
    nameTooLong: 'A name can have up to 40 characters.',
    textTooLong: 'A mantra text can have up to 500 characters.',
  }),
  mantraSaveFailed: 'The mantra could not be saved.',
  mantraChangeFailed: 'The change could not be saved.',
  mantraDeleted: 'Mantra deleted',
  historyShows: 'Show the days of',
  allMantras: 'All mantras',
  useMantra: 'Use',
  mantraAdded: (name: string) => `“${name}” added`,
  countThisMantra: 'Count this mantra',
  beadReturns: 'Bead returns by itself',
  beadReturnsFailed: 'The bead setting could not be saved.',
});

/** Chosen by the same rule as the first screen's texts. */
export function panelTextsFor(language: string): PanelTextTable {
  // Asks for the first screen's table rather than testing the language again. A test here could
  // give Hindi panels around a first screen that has fallen back to English.
  return panelTextsOf(screenTextsFor(language));
}

/** The whole table of the language whose first-screen texts are given (a message's, say). */
export function panelTextsOf(texts: ScreenTextTable): PanelTextTable {
  // Compares references, not contents. The argument must be a table from `screenTextsFor`: a full
  // table also fits the type, but even the English one is another object than `englishScreenTexts`
  // and would be answered with Hindi.
  return texts === englishScreenTexts ? englishPanelTexts : hindiPanelTexts;
}

export type { PanelTextTable };
