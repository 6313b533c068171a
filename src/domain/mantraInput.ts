import { withinLetters } from './letters';
import { mantraNameLimit, mantraTextLimit, type MantraInputFault } from './mantra';

// Apart from mantra.ts, which the first screen loads: these are for the forms and the changes,
// which come later, and with them the counting of letters.

/** Why a name as typed cannot be saved, or null; it is saved without the spaces around it. */
export function mantraNameFault(name: string): 'nameMissing' | 'nameTooLong' | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'nameMissing';
  return withinLetters(trimmed, mantraNameLimit) ? null : 'nameTooLong';
}

export function mantraTextFault(text: string): 'textTooLong' | null {
  return withinLetters(text, mantraTextLimit) ? null : 'textTooLong';
}

/** The first reason a name and text cannot be saved, or null. */
export function mantraInputFault(name: string, text: string): MantraInputFault | null {
  return mantraNameFault(name) ?? mantraTextFault(text);
}
