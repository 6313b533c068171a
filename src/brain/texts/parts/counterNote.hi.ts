/*
 * Holds the Hindi notes around a count; mala and line numbers are formatted here, while the date
 * must come as finished text.
 */
import { indianNumber } from '../../../domain/indianNumber';
import type { CounterNoteTextTable } from './tableShapes';

export const hindiCounterNoteTexts: CounterNoteTextTable = Object.freeze<CounterNoteTextTable>({
  dragBackHint: 'फिर गिनने के लिए मनका वापस खींचें',
  malaComplete: (mala) => `माला ${indianNumber(mala)} पूरी`,
  dateRefreshed: (date) => `दिनांक रिफ्रेश हो गया: ${date}`,
  showMoreLines: (count) => `${indianNumber(count)} और दिखाएँ`,
  showFewerLines: 'कम दिखाएँ',
});
