/*
 * Holds the English notes around a count and picks between them and the Hindi ones, both imported
 * with this module.
 */
import { latinNumber } from '../../../domain/latinNumber';
import { hindiCounterNoteTexts } from './counterNote.hi';
import type { CounterNoteTextTable } from './tableShapes';

const englishCounterNoteTexts: CounterNoteTextTable = Object.freeze<CounterNoteTextTable>({
  dragBackHint: 'Drag the bead back to count again',
  malaComplete: (mala) => `Mala ${latinNumber(mala)} complete`,
  // The date is put in untouched, so the caller formats it, unlike the numbers beside it.
  dateRefreshed: (date) => `Date refreshed: ${date}`,
  showMoreLines: (count) => `Show ${latinNumber(count)} more`,
  showFewerLines: 'Show less',
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function counterNoteTextsFor(language: string): CounterNoteTextTable {
  return language === 'en' ? englishCounterNoteTexts : hindiCounterNoteTexts;
}

export type { CounterNoteTextTable };
