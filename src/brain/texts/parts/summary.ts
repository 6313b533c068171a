/*
 * Words the summary of counted days in English, from totals and streaks to chart labels, and picks
 * between this table and the Hindi one. Both are imported with the module, so the choice needs no
 * loading step.
 */
import type { SummaryTextTable } from './tableShapes';
import { hindiSummaryTexts } from './summary.hi';
import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';

// Figures are in Latin digits in both languages, as the counter and the dates show them.
const englishSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  malas: (count) => `${latinNumber(count)} ${plural(count, 'mala', 'malas')}`,
  jaaps: (count) => `${latinNumber(count)} ${plural(count, 'jaap', 'jaaps')}`,
  days: (count) => `${latinNumber(count)} ${plural(count, 'day', 'days')}`,
  today: 'Today',
  thisWeek: 'This week',
  thisMonth: 'This month',
  allTime: 'All time',
  currentStreak: 'Current streak',
  bestStreak: 'Best streak',
  keptByMala: 'Kept day: a day with at least one mala',
  keptByGoal: 'Kept day: a day that met the goal',
  // The noun follows the length of the span, not the days kept: `keptOfLast(1, 7)` gives "1 of the
  // last 7 days kept". Both arguments are plain numbers, so swapping them would still compile.
  keptOfLast: (kept, days) =>
    `${latinNumber(kept)} of the last ${latinNumber(days)} ${plural(days, 'day', 'days')} kept`,
  chartName: 'Malas',
  last7Days: '7 days',
  last30Days: '30 days',
  last12Months: '12 months',
  // The goal is counted in malas, not in single recitations: 1 gives "Goal: 1 mala a day".
  goalLine: (goal) => `Goal: ${latinNumber(goal)} ${plural(goal, 'mala', 'malas')} a day`,
  yearCalendar: 'The last year',
  less: 'Less',
  more: 'More',
  summaryFailed: 'The summary could not be read.',
  monthTicks: ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'],
  showFigures: 'Show figures',
  hideFigures: 'Hide figures',
  figuresFailed: 'This choice could not be saved. It is kept until the app is closed.',
});

export function summaryTextsFor(language: string): SummaryTextTable {
  return language === 'en' ? englishSummaryTexts : hindiSummaryTexts;
}

export type { SummaryTextTable };
