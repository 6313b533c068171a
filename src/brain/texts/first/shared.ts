/*
 * Holds the English shared texts, which also stand in for the Hindi ones until those are loaded,
 * so both tables need the same keys.
 */
import type { TextTable } from './tableShapes';

export const englishTexts: TextTable = Object.freeze({
  bottomNavBarText1: 'Jaaps',
  bottomNavBarText2: 'Count',
  appBarText: 'Vandiro App',
  language: 'Language',
  languageSelectorTitle: 'Select a Language',
  mantraText:
    'Hare Krishna Hare Krishna \nKrishna Krishna Hare Hare \nHare Rama Hare Rama \nRama Rama Hare Hare',
  dateRefresh: 'Refresh date',
  jaapsCount: 'Jaaps count',
  malaCount: 'Mala count',
});
