/** A mantra's key. The default mantra, whose days are the rows of `jaaps`, has its own. */
export type MantraId = number;

/** The mantra that every file has: its text comes from the text tables, its days from `jaaps`. */
export const defaultMantraId: MantraId = 0;
