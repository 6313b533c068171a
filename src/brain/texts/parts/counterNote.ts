import { indianNumber } from '../../../domain/indianNumber';
import { latinNumber } from '../../../domain/latinNumber';

/** What the counter page says around a count, fetched with the offer to take one back. */
export interface CounterNoteTextTable {
  readonly dragBackHint: string;
  /** Told to screen readers as a count completes a mala. */
  readonly malaComplete: (mala: number) => string;
  /** Said once "Refresh date" has read the day again. */
  readonly dateRefreshed: (date: string) => string;
}

const englishCounterNoteTexts: CounterNoteTextTable = Object.freeze<CounterNoteTextTable>({
  dragBackHint: 'Drag the bead back to count again',
  malaComplete: (mala) => `Mala ${latinNumber(mala)} complete`,
  dateRefreshed: (date) => `Date refreshed: ${date}`,
});

const hindiCounterNoteTexts: CounterNoteTextTable = Object.freeze<CounterNoteTextTable>({
  dragBackHint: 'फिर गिनने के लिए मनका वापस खींचें',
  malaComplete: (mala) => `माला ${indianNumber(mala)} पूरी`,
  dateRefreshed: (date) => `दिनांक रिफ्रेश हो गया: ${date}`,
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function counterNoteTextsFor(language: string): CounterNoteTextTable {
  return language === 'en' ? englishCounterNoteTexts : hindiCounterNoteTexts;
}
