import { englishTexts } from './shared';
import type * as hindi from './all.hi';
import type { TextTable } from './tableShapes';

let hindiLoaded: typeof hindi | null = null;

/** The Hindi tables, once loaded; until then the English ones stand in for them. */
export function hindiTables(): typeof hindi | null {
  return hindiLoaded;
}

/**
 * Loads the tables of a language before the model speaks it, so that its screens draw in it
 * from the first frame. A load that fails leaves the English texts in their place.
 */
export async function loadTables(language: string): Promise<void> {
  if (language === 'en' || hindiLoaded) return;
  try {
    hindiLoaded = await import('./all.hi');
  } catch (error) {
    reportError(error);
  }
}

/** The shared table of a language: anything but "en" is Hindi. */
export function textsFor(language: string): TextTable {
  return language === 'en' ? englishTexts : (hindiLoaded?.hindiTexts ?? englishTexts);
}
