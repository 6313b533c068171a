/*
 * Builds one frozen table of wording per language, English and Hindi, by spreading that language's
 * first-screen table and adding the texts of menus, dialogs and panels. A caller comes in with a
 * language code or with a first-screen table it already holds; the code is first turned into such
 * a table, and the table's identity then picks the full one. Texts that carry a number or a name
 * are functions, which format and inflect at the call, while the rest are plain strings. Both
 * languages are imported statically, so loading this module brings in the two together.
 */
import type { FileFault } from '../database/storageError';
import { largestDayTotal } from './dayRecord';
import type { MantraInputFault } from './mantra';
import type { ThemeChoice } from './themeChoice';
import { hindiScreenTexts } from './hindiScreenTexts';
import { indianNumber } from './indianNumber';
import { latinNumber } from './latinNumber';
import { hindiPlural } from './plural';
import { englishScreenTexts, screenTextsFor, type ScreenTextTable } from './screenTexts';

/**
 * Every screen text, the first screen's and those of the menus, dialogs and panels, which
 * are loaded with them and not with the first screen.
 */
export interface PanelTextTable extends ScreenTextTable {
  readonly saveBackup: string;
  readonly exportCsv: string;
  readonly restoreBackup: string;
  readonly vibration: string;
  /** Opens the vows of the current mantra. */
  readonly vow: string;
  readonly vowUnavailable: string;
  readonly sound: string;
  readonly fullScreen: string;
  readonly theme: string;
  /**
   * Keyed by `ThemeChoice`, so a choice added to that type fails to compile until both languages
   * have a word for it.
   */
  readonly themeChoices: Readonly<Record<ThemeChoice, string>>;
  readonly backupSaved: string;
  readonly csvSaved: string;
  readonly csvFailed: string;
  /**
   * Speaks of the vibration setting alone, in both languages; sound, theme, full screen and the
   * bead each have a failure text of their own.
   */
  readonly settingFailed: string;
  readonly soundFailed: string;
  readonly themeFailed: string;
  readonly fullScreenFailed: string;
  readonly checkingBackup: string;
  readonly fileUnreadable: string;
  /**
   * The check itself did not finish, as opposed to `fileUnreadable`, where the file could not be
   * read, and to `backupFault`, where the check gave a reason for refusing it.
   */
  readonly checkFailed: string;
  /** Why a file offered for a restore was refused; the stored counts are untouched. */
  readonly backupFault: Readonly<Record<Exclude<FileFault, 'dayOverLimit'>, string>>;
  /** A file refused for a day, given in full, of more recitations than a day may hold. */
  readonly dayOverLimit: (day: string) => string;
  readonly nothingChanged: string;
  readonly restoreTitle: string;
  readonly restoreSavedNow: string;
  readonly restoreInBackup: string;
  readonly restoreReplaces: string;
  /** What becomes of counts not saved yet when a backup is restored. */
  readonly restoreUnsaved: (counts: number) => string;
  readonly savedUnreadable: string;
  readonly noDays: string;
  /**
   * Has no wording of its own for zero: in English 0 gives “0 days”. `noDays` is the separate text
   * for an empty record.
   */
  readonly dayCount: (days: number) => string;
  readonly restore: string;
  readonly cancel: string;
  readonly backupRestored: string;
  readonly restoreFailed: string;
  readonly mantraCount: (mantras: number) => string;
  readonly mantras: string;
  readonly addMantra: string;
  readonly editMantra: string;
  readonly mantraName: string;
  readonly mantraTextLabel: string;
  readonly save: string;
  readonly close: string;
  readonly currentMantra: string;
  readonly moveUp: string;
  readonly moveDown: string;
  readonly archive: string;
  readonly unarchive: string;
  /**
   * Names a state, where `archive` and `unarchive` name the actions that change it; Hindi words
   * the three differently as well, so they are not interchangeable.
   */
  readonly archived: string;
  readonly deleteMantra: string;
  readonly deleteTitle: (name: string) => string;
  readonly deleteLoses: (days: number, recitations: number) => string;
  /**
   * The wording for a mantra without counted days. `deleteLoses` does not branch on zero and would
   * say that 0 days and 0 recitations will be deleted.
   */
  readonly deleteNothing: string;
  readonly backupFirst: string;
  readonly defaultKept: string;
  /**
   * One text for each fault that `mantraInputFault` can return. The limits of 40 and 500
   * characters are written out in the texts rather than taken from `mantraNameLimit` and
   * `mantraTextLimit`, so changing a limit means rewording both languages too.
   */
  readonly mantraFault: Readonly<Record<MantraInputFault, string>>;
  readonly mantraSaveFailed: string;
  readonly mantraChangeFailed: string;
  readonly mantraDeleted: string;
  readonly historyShows: string;
  readonly allMantras: string;
  /** The menu's switch that sends the bead back to the start after each count. */
  readonly beadReturns: string;
  readonly beadReturnsFailed: string;
}

/**
 * The spread comes first, so a key repeated below it would replace the first-screen text of that
 * name. It also makes this a new object, distinct from `englishScreenTexts`, which matters to the
 * comparison in `panelTextsOf`. `Object.freeze` reaches only the top level, which is why the
 * nested records are frozen one by one.
 */
const englishPanelTexts: PanelTextTable = Object.freeze({
  ...englishScreenTexts,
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
  // The day is put in as the caller words it. The limit comes from `largestDayTotal`, so this text
  // follows that constant by itself.
  dayOverLimit: (day: string) =>
    `This backup holds more recitations on ${day} than Vandiro can keep for one day (${latinNumber(largestDayTotal)} at most).`,
  nothingChanged: 'Nothing has been changed.',
  restoreTitle: 'Restore this backup?',
  restoreSavedNow: 'Saved now',
  restoreInBackup: 'In the backup',
  restoreReplaces:
    'Every day saved now, the language and the settings will be replaced by those in the backup.',
  // Only exactly 1 takes the singular: 1 gives “1 count not saved yet”, while 0 and 2 give
  // “counts”.
  restoreUnsaved: (counts: number) =>
    `${latinNumber(counts)} ${counts === 1 ? 'count' : 'counts'} not saved yet will be added to their days in the restored backup.`,
  savedUnreadable: 'The saved counts cannot be read.',
  noDays: 'No days',
  dayCount: (days: number) => `${latinNumber(days)} ${days === 1 ? 'day' : 'days'}`,
  restore: 'Restore',
  cancel: 'Cancel',
  backupRestored: 'Backup restored',
  restoreFailed: 'The backup could not be restored.',
  mantraCount: (mantras: number) =>
    `${latinNumber(mantras)} ${mantras === 1 ? 'mantra' : 'mantras'}`,
  mantras: 'Mantras',
  addMantra: 'Add mantra',
  editMantra: 'Edit',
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
  // Each noun is inflected by its own number: 1 day with 5 recitations reads “1 day and 5
  // recitations will be deleted for good.” The pieces are joined as they stand, so the space
  // ending each of the first two must stay.
  deleteLoses: (days: number, recitations: number) =>
    `${latinNumber(days)} ${days === 1 ? 'day' : 'days'} and ` +
    `${latinNumber(recitations)} ${recitations === 1 ? 'recitation' : 'recitations'} ` +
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
  beadReturns: 'Bead returns by itself',
  beadReturnsFailed: 'The bead setting could not be saved.',
});

/**
 * Mirrors the English table key for key, as the shared type demands, but formats its numbers with
 * `indianNumber` instead of `latinNumber`.
 */
const hindiPanelTexts: PanelTextTable = Object.freeze({
  ...hindiScreenTexts,
  saveBackup: 'बैकअप सेव करें',
  exportCsv: 'CSV के रूप में निर्यात करें',
  restoreBackup: 'बैकअप से वापस लाएँ',
  vibration: 'कंपन',
  vow: 'संकल्प',
  vowUnavailable: 'संकल्प खुल नहीं सका। दोबारा कोशिश करें।',
  sound: 'ध्वनि',
  fullScreen: 'फ़ुल स्क्रीन',
  theme: 'थीम',
  themeChoices: Object.freeze({ system: 'सिस्टम', light: 'हल्की', dark: 'गहरी' }),
  backupSaved: 'बैकअप सेव हो गया',
  csvSaved: 'CSV फ़ाइल सेव हो गई',
  csvFailed: 'CSV फ़ाइल नहीं बन सकी।',
  settingFailed: 'कंपन की सेटिंग सेव नहीं हो सकी।',
  soundFailed: 'ध्वनि की सेटिंग सेव नहीं हो सकी।',
  themeFailed: 'थीम सेव नहीं हो सकी।',
  fullScreenFailed: 'फ़ुल स्क्रीन अभी उपलब्ध नहीं है।',
  checkingBackup: 'बैकअप जाँचा जा रहा है',
  fileUnreadable: 'फ़ाइल पढ़ी नहीं जा सकी। उसे फिर से चुनें।',
  checkFailed: 'फ़ाइल जाँची नहीं जा सकी।',
  backupFault: Object.freeze({
    tooLarge: 'यह फ़ाइल वंदिरो बैकअप होने के लिए बहुत बड़ी है।',
    notSqlite: 'यह फ़ाइल वंदिरो बैकअप नहीं है: यह डेटाबेस नहीं है।',
    damaged: 'यह बैकअप खराब है और पढ़ा नहीं जा सकता।',
    notVandiro: 'यह डेटाबेस वंदिरो बैकअप नहीं है: इसमें वे टेबल और कॉलम नहीं हैं जिनमें वंदिरो गिनती रखता है।',
    version:
      'यह बैकअप वंदिरो के ऐसे संस्करण से बना है जिसे यह संस्करण नहीं पढ़ सकता। ऐप अपडेट करें, फिर दोबारा कोशिश करें।',
    values:
      'इस बैकअप में ऐसे मान हैं जिनका वंदिरो उपयोग नहीं कर सकता, जैसे ऐसी तारीख जो होती ही नहीं या ऋणात्मक गिनती।',
  }),
  dayOverLimit: (day: string) =>
    `इस बैकअप में ${day} को इतने जाप हैं जितने वंदिरो एक दिन के लिए नहीं रख सकता (अधिकतम ${indianNumber(largestDayTotal)})।`,
  nothingChanged: 'कुछ भी नहीं बदला गया है।',
  restoreTitle: 'यह बैकअप वापस लाएँ?',
  restoreSavedNow: 'अभी सेव है',
  restoreInBackup: 'बैकअप में',
  restoreReplaces: 'अभी सेव सभी दिन, भाषा और सेटिंग बैकअप वालों से बदल दिए जाएँगे।',
  // The whole sentence is given twice because the noun, the possessive and the verb all change
  // with the number, not the noun alone. Both versions are built before `hindiPlural` picks one,
  // the singular being passed first.
  restoreUnsaved: (counts: number) =>
    hindiPlural(
      counts,
      `अभी तक सेव न हुई ${indianNumber(counts)} गिनती वापस लाए गए बैकअप में अपने दिन में जोड़ दी जाएगी।`,
      `अभी तक सेव न हुई ${indianNumber(counts)} गिनतियाँ वापस लाए गए बैकअप में उनके दिनों में जोड़ दी जाएँगी।`,
    ),
  savedUnreadable: 'सेव की गई गिनती पढ़ी नहीं जा सकती।',
  noDays: 'कोई दिन नहीं',
  // No plural choice is needed: दिन has the same form here for one day and for many, as मंत्र has
  // in `mantraCount`.
  dayCount: (days: number) => `${indianNumber(days)} दिन`,
  restore: 'वापस लाएँ',
  cancel: 'रद्द करें',
  backupRestored: 'बैकअप वापस आ गया',
  restoreFailed: 'बैकअप वापस नहीं लाया जा सका।',
  mantraCount: (mantras: number) => `${indianNumber(mantras)} मंत्र`,
  mantras: 'मंत्र',
  addMantra: 'मंत्र जोड़ें',
  editMantra: 'बदलें',
  mantraName: 'नाम',
  mantraTextLabel: 'मंत्र का पाठ',
  save: 'सेव करें',
  close: 'बंद करें',
  currentMantra: 'अभी का',
  moveUp: 'ऊपर ले जाएँ',
  moveDown: 'नीचे ले जाएँ',
  archive: 'संग्रह में रखें',
  unarchive: 'संग्रह से निकालें',
  archived: 'संग्रह में',
  deleteMantra: 'हटाएँ',
  deleteTitle: (name: string) => `“${name}” हटाएँ?`,
  // The verb stays plural whatever the numbers, since days and recitations are its joint subject.
  deleteLoses: (days: number, recitations: number) =>
    `${indianNumber(days)} दिन और ${indianNumber(recitations)} जाप हमेशा के लिए मिट जाएँगे।`,
  deleteNothing: 'इसका कोई गिना हुआ दिन नहीं है।',
  backupFirst: 'पहले बैकअप सेव करें',
  defaultKept: 'इस मंत्र का नाम बदला जा सकता है, पर इसे हटाया नहीं जा सकता।',
  mantraFault: Object.freeze({
    nameMissing: 'नाम लिखें।',
    nameTooLong: 'नाम में अधिकतम 40 अक्षर हो सकते हैं।',
    textTooLong: 'मंत्र के पाठ में अधिकतम 500 अक्षर हो सकते हैं।',
  }),
  mantraSaveFailed: 'मंत्र सेव नहीं हो सका।',
  mantraChangeFailed: 'बदलाव सेव नहीं हो सका।',
  mantraDeleted: 'मंत्र हटा दिया गया',
  historyShows: 'इनके दिन दिखाएँ',
  allMantras: 'सभी मंत्र',
  beadReturns: 'मनका अपने आप लौटे',
  beadReturnsFailed: 'मनके की सेटिंग सेव नहीं हो सकी।',
});

/** Chosen by the same rule as the first screen's texts. */
export function panelTextsFor(language: string): PanelTextTable {
  // Goes through `screenTextsFor` so that the rule for matching a language code stays in one
  // place, and the panels cannot end up in another language than the first screen.
  return panelTextsOf(screenTextsFor(language));
}

/** The whole table of the language whose first-screen texts are given (a message's, say). */
export function panelTextsOf(texts: ScreenTextTable): PanelTextTable {
  // Compares object identity, not content, and anything other than `englishScreenTexts` itself
  // gets Hindi. Pass the very table that `screenTextsFor` returned: a spread copy, or
  // `englishPanelTexts`, satisfies the parameter's type but would come back as Hindi. A third
  // language would need a branch of its own here.
  return texts === englishScreenTexts ? englishPanelTexts : hindiPanelTexts;
}
