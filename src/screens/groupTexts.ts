import { englishGroupTexts, type GroupTextTable } from '../brain/texts/parts/group';
import { hindiGroupTexts } from '../brain/texts/parts/group.hi';

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function groupTextsFor(language: string): GroupTextTable {
  return language === 'en' ? englishGroupTexts : hindiGroupTexts;
}
