/** A mantra's key. The default mantra, whose days are the rows of `jaaps`, has its own. */
export type MantraId = number;

/** The mantra that every file has: its text comes from the text tables, its days from `jaaps`. */
export const defaultMantraId: MantraId = 0;

/** The settings that hold which mantra is current, and the name given to the default one. */
export const currentMantraSetting = 'currentMantra';
export const defaultNameSetting = 'defaultMantraName';

/** Longest name and text a mantra may have, in letters (see `withinLetters`). */
export const mantraNameLimit = 40;
export const mantraTextLimit = 500;

/** Why a name and text cannot be saved. */
export type MantraInputFault = 'nameMissing' | 'nameTooLong' | 'textTooLong';

/** A mantra the user added, as stored in `mantras`. */
export interface Mantra {
  id: MantraId;
  name: string;
  text: string;
  /** Its place in the list: lower comes first. */
  position: number;
  /** Hidden from the choice; its days are kept. */
  archived: boolean;
}
