import type { StorageFailure } from './calculations';

/** Texts of the screens beyond the nine shared keys: notices and accessible names. */
export interface ScreenTextTable {
  readonly storageFailure: Readonly<Record<StorageFailure, string>>;
  /** Shown instead of the `writeFailed` text while today's row has never been read. */
  readonly loadFailed: string;
  readonly tryAgain: string;
  readonly historyLoadFailed: string;
  readonly loading: string;
  readonly sliderName: string;
}

export const englishScreenTexts: ScreenTextTable = Object.freeze({
  storageFailure: Object.freeze({
    unavailable:
      'Storage is not available in this browser or mode (a private window?). Counts cannot be saved.',
    full: 'Storage is full. Free some space on this device so that your counts can be saved.',
    inUse: 'Vandiro is open in another tab or window. Close it there, then try again.',
    damaged: 'The saved counts are damaged and cannot be read. New counts cannot be saved.',
    writeFailed: 'A count could not be saved. Your next count will save the total again.',
    readFailed: 'The saved counts could not be read. Try again in a moment.',
  }),
  loadFailed: "Today's count could not be loaded.",
  tryAgain: 'Try again',
  historyLoadFailed: 'The list of days could not be loaded.',
  loading: 'Loading',
  sliderName: 'Rudraksh bead: drag to the end to count',
});

export const hindiScreenTexts: ScreenTextTable = Object.freeze({
  storageFailure: Object.freeze({
    unavailable:
      'इस ब्राउज़र या मोड में स्टोरेज उपलब्ध नहीं है (क्या यह निजी विंडो है?)। गिनती सेव नहीं हो सकती।',
    full: 'स्टोरेज भर गया है। गिनती सेव करने के लिए इस डिवाइस पर कुछ जगह खाली करें।',
    inUse: 'वंदिरो किसी दूसरे टैब या विंडो में खुला है। उसे वहाँ बंद करें, फिर दोबारा कोशिश करें।',
    damaged: 'सेव की गई गिनती खराब हो गई है और पढ़ी नहीं जा सकती। नई गिनती सेव नहीं हो सकती।',
    writeFailed: 'एक गिनती सेव नहीं हो सकी। आपकी अगली गिनती पूरा योग फिर से सेव करेगी।',
    readFailed: 'सेव की गई गिनती पढ़ी नहीं जा सकी। थोड़ी देर में दोबारा कोशिश करें।',
  }),
  loadFailed: 'आज की गिनती लोड नहीं हो सकी।',
  tryAgain: 'दोबारा कोशिश करें',
  historyLoadFailed: 'दिनों की सूची लोड नहीं हो सकी।',
  loading: 'लोड हो रहा है',
  sliderName: 'रुद्राक्ष मनका: गिनने के लिए अंत तक खींचें',
});

/** Chosen by the same rule as the shared tables: anything but "en" is Hindi. */
export function screenTextsFor(language: string): ScreenTextTable {
  return language === 'en' ? englishScreenTexts : hindiScreenTexts;
}
