/*
 * Holds the English texts of the first screen and chooses the table for a language. English is
 * built in, while Hindi is asked of `hindiTables()` at each call and may not be there yet, in
 * which case English stands in. The chosen table is handed out as the same frozen object each
 * time.
 */
import { hindiTables } from './languageLoad';
import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';
import type { ScreenTextTable } from './tableShapes';

export const englishScreenTexts: ScreenTextTable = Object.freeze<ScreenTextTable>({
  tryAgain: 'Try again',
  historyLoadFailed: 'The list of days could not be loaded.',
  partLoadFailed: 'This part of the app could not be loaded. Try again after restarting the app.',
  loading: 'Loading',
  sliderName: 'Rudraksh bead: drag to the end to count',
  evictionWarning:
    'This browser may clear Vandiro’s saved counts when the phone runs short of space. Save a backup from the menu now and then.',
  ok: 'OK',
  undo: 'Undo',
  undoFailed: 'The count could not be taken back.',
  more: 'More',
  languageFailed: 'The language could not be saved. It is used until the app is closed.',
  noticeFailed: 'It could not be saved that you have seen this notice.',
  defaultMantraName: 'Hare Krishna',
  chooseMantra: 'Choose a mantra',
  mantrasLoadFailed: 'The list of mantras could not be loaded.',
  // Only the malas go through `latinNumber`; `countName(3, 1)` gives "3 jaaps, 1 mala", each noun
  // agreeing with its own number.
  countName: (jaaps, malas) =>
    `${jaaps} ${plural(jaaps, 'jaap', 'jaaps')}, ${latinNumber(malas)} ${plural(malas, 'mala', 'malas')}`,
});

/** Chosen by the same rule as the shared tables: anything but "en" is Hindi. */
export function screenTextsFor(language: string): ScreenTextTable {
  // A Hindi caller who asks before the tables are there gets the English object itself, so the
  // choice must be made again once they have loaded.
  return language === 'en'
    ? englishScreenTexts
    : (hindiTables()?.hindiScreenTexts ?? englishScreenTexts);
}

export type { ScreenTextTable };
