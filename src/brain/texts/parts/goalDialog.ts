/*
 * Extends the English goal texts with those of the goal dialog and picks the dialog's table for a
 * language.
 */
import { englishGoalTexts } from '../first/goal';
import { hindiGoalDialogTexts } from './goalDialog.hi';
import type { GoalDialogTextTable } from './tableShapes';

const englishGoalDialogTexts: GoalDialogTextTable = Object.freeze<GoalDialogTextTable>({
  ...englishGoalTexts,
  malasADay: 'Malas a day',
  goalHint: 'A whole number from 1 to 1,000. Leave it empty for no goal.',
  goalInvalid: 'Enter a whole number from 1 to 1,000, or leave it empty for no goal.',
  save: 'Save',
  goalSaved: 'Daily goal saved.',
  goalRemoved: 'Daily goal removed.',
  goalFailed: 'The daily goal could not be saved.',
  goalUnavailable: 'The daily goal could not be opened. Restart the app and try again.',
});

/**
 * The Hindi table is imported outright, so it is given even where goalTextsFor would still fall
 * back to English because loadTables has not finished.
 */
export function goalDialogTextsFor(language: string): GoalDialogTextTable {
  return language === 'en' ? englishGoalDialogTexts : hindiGoalDialogTexts;
}

export type { GoalDialogTextTable };
