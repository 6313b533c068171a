/*
 * Gives the first screen its Hindi wording as one frozen table, loaded together with the other
 * Hindi tables. Its entries are fixed strings except `countName`, which builds its text from the
 * two counts.
 */
import { indianNumber } from '../../../domain/indianNumber';
import { plural } from '../../../domain/plural';
import type { ScreenTextTable } from './tableShapes';

export const hindiScreenTexts: ScreenTextTable = Object.freeze<ScreenTextTable>({
  tryAgain: 'दोबारा कोशिश करें',
  historyLoadFailed: 'दिनों की सूची लोड नहीं हो सकी।',
  partLoadFailed: 'ऐप का यह हिस्सा लोड नहीं हो सका। ऐप दोबारा शुरू करके फिर कोशिश करें।',
  loading: 'लोड हो रहा है',
  sliderName: 'रुद्राक्ष मनका: गिनने के लिए अंत तक खींचें',
  evictionWarning:
    'यह ब्राउज़र फ़ोन में जगह कम होने पर वंदिरो की सेव की गई गिनती मिटा सकता है। समय-समय पर मेनू से बैकअप सेव करें।',
  ok: 'ठीक है',
  undo: 'पूर्ववत करें',
  undoFailed: 'गिनती वापस नहीं ली जा सकी।',
  more: 'और',
  languageFailed: 'भाषा सेव नहीं हो सकी। ऐप बंद होने तक यही भाषा रहेगी।',
  noticeFailed: 'यह सेव नहीं हो सका कि आपने यह सूचना देख ली है।',
  defaultMantraName: 'हरे कृष्ण',
  chooseMantra: 'मंत्र चुनें',
  mantrasLoadFailed: 'मंत्रों की सूची लोड नहीं हो सकी।',
  // Only the mala noun changes with its number, जाप stays the same: 3 and 1 give "3 जाप, 1 माला",
  // 3 and 2 give "3 जाप, 2 मालाएँ".
  countName: (jaaps, malas) =>
    `${jaaps} जाप, ${indianNumber(malas)} ${plural(malas, 'माला', 'मालाएँ')}`,
});
