import type { FileFault } from '../../../database/storageError';
import type { StorageFailure } from '../../calculations';
import { largestDayTotal } from '../../../domain/dayRecord';
import type { MantraInputFault } from '../../../domain/mantra';
import type { ThemeChoice } from '../../../domain/themeChoice';
import { hindiScreenTexts } from '../first/screen.hi';
import { indianNumber } from '../../../domain/indianNumber';
import { latinNumber } from '../../../domain/latinNumber';
import { hindiPlural } from '../../../domain/plural';
import { englishScreenTexts, screenTextsFor, type ScreenTextTable } from '../first/screen';

/**
 * Every screen text, the first screen's and those of the menus, dialogs, panels and storage
 * notices, which are loaded with them and not with the first screen.
 */
export interface PanelTextTable extends ScreenTextTable {
  readonly storageFailure: Readonly<Record<StorageFailure, string>>;
  /** Shown instead of the `writeFailed` text while today's row has never been read. */
  readonly loadFailed: string;
  /** Shown while counts made here are not in the file yet. */
  readonly notSaved: string;
  readonly unsavedCounts: (counts: number) => string;
  /** Counts dropped because the file no longer holds their mantra. */
  readonly countsDropped: (counts: number, mantraName: string) => string;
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
  readonly backupFailed: string;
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
  readonly themeChoices: Readonly<Record<ThemeChoice, string>>;
  readonly backupSaved: string;
  readonly csvSaved: string;
  readonly csvFailed: string;
  readonly settingFailed: string;
  readonly soundFailed: string;
  readonly themeFailed: string;
  readonly fullScreenFailed: string;
  readonly checkingBackup: string;
  readonly fileUnreadable: string;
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
  readonly archived: string;
  readonly deleteMantra: string;
  readonly deleteTitle: (name: string) => string;
  readonly deleteLoses: (days: number, recitations: number) => string;
  readonly deleteNothing: string;
  readonly backupFirst: string;
  readonly defaultKept: string;
  readonly mantraFault: Readonly<Record<MantraInputFault, string>>;
  readonly mantraSaveFailed: string;
  readonly mantraChangeFailed: string;
  readonly mantraDeleted: string;
  readonly historyShows: string;
  readonly allMantras: string;
  /** Makes a mantra of the list the current one. */
  readonly useMantra: string;
  readonly mantraAdded: (name: string) => string;
  readonly countThisMantra: string;
  /** The menu's switch that sends the bead back to the start after each count. */
  readonly beadReturns: string;
  readonly beadReturnsFailed: string;
}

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
  unsavedCounts: (counts: number) =>
    `${latinNumber(counts)} ${counts === 1 ? 'count is' : 'counts are'} waiting to be saved; the next count that is saved adds ${counts === 1 ? 'it' : 'them'}.`,
  countsDropped: (counts: number, mantraName: string) =>
    `${latinNumber(counts)} ${counts === 1 ? 'count' : 'counts'} for ${mantraName} could not be saved: that mantra is no longer in this file.`,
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
  dayOverLimit: (day: string) =>
    `This backup holds more recitations on ${day} than Vandiro can keep for one day (${latinNumber(largestDayTotal)} at most).`,
  nothingChanged: 'Nothing has been changed.',
  restoreTitle: 'Restore this backup?',
  restoreSavedNow: 'Saved now',
  restoreInBackup: 'In the backup',
  restoreReplaces:
    'Every day saved now, the language and the settings will be replaced by those in the backup.',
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
  useMantra: 'Use',
  mantraAdded: (name: string) => `“${name}” added`,
  countThisMantra: 'Count this mantra',
  beadReturns: 'Bead returns by itself',
  beadReturnsFailed: 'The bead setting could not be saved.',
});

const hindiPanelTexts: PanelTextTable = Object.freeze({
  ...hindiScreenTexts,
  storageFailure: Object.freeze({
    unavailable:
      'इस ब्राउज़र या मोड में स्टोरेज उपलब्ध नहीं है (क्या यह निजी विंडो है?)। गिनती सेव नहीं हो सकती।',
    full: 'स्टोरेज भर गया है। गिनती सेव करने के लिए इस डिवाइस पर कुछ जगह खाली करें।',
    inUse: 'वंदिरो किसी दूसरे टैब या विंडो में खुला है।',
    damaged: 'सेव की गई गिनती खराब हो गई है और पढ़ी नहीं जा सकती।',
    writeFailed: 'एक गिनती सेव नहीं हो सकी। अगली सेव हुई गिनती इसे जोड़ देगी।',
    readFailed: 'सेव की गई गिनती पढ़ी नहीं जा सकी। थोड़ी देर में दोबारा कोशिश करें।',
    stopped: 'सेव करना बंद हो गया, इसलिए गिनती रुक गई है। इसे फिर से शुरू करने के लिए दोबारा कोशिश करें।',
    notAnswering: 'स्टोरेज जवाब नहीं दे रहा है, इसलिए हाल की गिनती अभी सेव नहीं हुई है।',
  }),
  loadFailed: 'आज की गिनती लोड नहीं हो सकी।',
  notSaved: 'सेव नहीं हुई: आपकी गिनती केवल ऐप बंद होने तक रहेगी।',
  unsavedCounts: (counts: number) =>
    hindiPlural(
      counts,
      `${indianNumber(counts)} गिनती सेव होने की प्रतीक्षा में है; अगली सेव हुई गिनती इसे जोड़ देगी।`,
      `${indianNumber(counts)} गिनतियाँ सेव होने की प्रतीक्षा में हैं; अगली सेव हुई गिनती इन्हें जोड़ देगी।`,
    ),
  countsDropped: (counts: number, mantraName: string) =>
    hindiPlural(
      counts,
      `${mantraName} की ${indianNumber(counts)} गिनती सहेजी नहीं जा सकी: यह मंत्र अब इस फ़ाइल में नहीं है।`,
      `${mantraName} की ${indianNumber(counts)} गिनतियाँ सहेजी नहीं जा सकीं: यह मंत्र अब इस फ़ाइल में नहीं है।`,
    ),
  openElsewhere: 'वंदिरो किसी दूसरे टैब या विंडो में खुला है। गिनती वहीं चल रही है।',
  handedOver: 'वंदिरो किसी दूसरे टैब या विंडो में खोला गया, इसलिए यहाँ गिनती रुक गई है। आपकी गिनती सेव है।',
  handedOverUnsaved:
    'वंदिरो किसी दूसरे टैब या विंडो में खोला गया, इसलिए यहाँ गिनती रुक गई है। सेव न हुई गिनती उस टैब की गिनती में जोड़ने के लिए यहीं जारी रखें।',
  continueHere: 'यहीं जारी रखें',
  takingOver: 'वंदिरो इस टैब में लाया जा रहा है',
  restoring: 'बैकअप वापस लाया जा रहा है',
  fileFault: Object.freeze({
    tooLarge: 'सेव किया गया डेटा वंदिरो डेटाबेस होने के लिए बहुत बड़ा है।',
    notSqlite: 'सेव किया गया डेटा डेटाबेस नहीं है।',
    damaged: 'सेव की गई गिनती खराब हो गई है और पढ़ी नहीं जा सकती।',
    notVandiro: 'सेव किया गया डेटा वंदिरो डेटाबेस नहीं है।',
    version: 'सेव किया गया डेटा वंदिरो के ऐसे संस्करण का है जिसे यह संस्करण नहीं पढ़ सकता।',
    values: 'सेव किए गए डेटा में ऐसे मान हैं जिनका वंदिरो उपयोग नहीं कर सकता।',
    dayOverLimit: 'सेव किए गए डेटा में किसी दिन के इतने जाप हैं जितने वंदिरो एक दिन के लिए नहीं रख सकता।',
  }),
  fileKept:
    'इसे बिना बदले रखा गया है और इसमें कुछ नहीं लिखा जाएगा। इसकी एक कॉपी सेव करें, या मेनू से बैकअप वापस लाएँ।',
  saveCopy: 'कॉपी सेव करें',
  backupFailed: 'बैकअप सेव नहीं हो सका।',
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
  restoreUnsaved: (counts: number) =>
    hindiPlural(
      counts,
      `अभी तक सेव न हुई ${indianNumber(counts)} गिनती वापस लाए गए बैकअप में अपने दिन में जोड़ दी जाएगी।`,
      `अभी तक सेव न हुई ${indianNumber(counts)} गिनतियाँ वापस लाए गए बैकअप में उनके दिनों में जोड़ दी जाएँगी।`,
    ),
  savedUnreadable: 'सेव की गई गिनती पढ़ी नहीं जा सकती।',
  noDays: 'कोई दिन नहीं',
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
  useMantra: 'चुनें',
  mantraAdded: (name: string) => `“${name}” जोड़ा गया`,
  countThisMantra: 'यह मंत्र गिनें',
  beadReturns: 'मनका अपने आप लौटे',
  beadReturnsFailed: 'मनके की सेटिंग सेव नहीं हो सकी।',
});

/** Chosen by the same rule as the first screen's texts. */
export function panelTextsFor(language: string): PanelTextTable {
  return panelTextsOf(screenTextsFor(language));
}

/** The whole table of the language whose first-screen texts are given (a message's, say). */
export function panelTextsOf(texts: ScreenTextTable): PanelTextTable {
  return texts === englishScreenTexts ? englishPanelTexts : hindiPanelTexts;
}
