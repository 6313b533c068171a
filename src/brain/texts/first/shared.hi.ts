/*
 * Holds the Hindi shared texts; the table type makes a missing key a compile error, and the mantra
 * carries its own line breaks.
 */
import type { TextTable } from './tableShapes';

export const hindiTexts: TextTable = Object.freeze({
  bottomNavBarText1: 'जाप',
  bottomNavBarText2: 'गिनती',
  appBarText: 'वंदिरो एप्प',
  language: 'भाषा',
  languageSelectorTitle: 'भाषा चुने',
  mantraText: 'हरे कृष्ण हरे कृष्ण \nकृष्ण कृष्ण हरे हरे \nहरे राम हरे राम \nराम राम हरे हरे',
  dateRefresh: 'दिनांक रिफ्रेश करे',
  jaapsCount: 'जाप की पूर्ण गिनती',
  malaCount: 'माला की गिनती',
});
