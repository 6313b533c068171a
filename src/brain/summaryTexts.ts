/*
 * Keeps the summary's labels and number phrases in two frozen tables of one shape, English and
 * Hindi, and hands out one of them by language code. Fixed labels are plain strings, while texts
 * that hold a figure passed in are functions, so that each language sets its own word order and
 * plural. Both tables are part of this module, so choosing one needs no loading step.
 */
import { latinNumber } from './latinNumber';

/** Texts of the summary of the days above the history, loaded with it. */
export interface SummaryTextTable {
  readonly malas: (count: number) => string;
  readonly jaaps: (count: number) => string;
  readonly days: (count: number) => string;
  readonly today: string;
  readonly thisWeek: string;
  readonly thisMonth: string;
  readonly allTime: string;
  readonly currentStreak: string;
  readonly bestStreak: string;
  readonly keptOfLast: (kept: number, days: number) => string;
  readonly chartName: string;
  readonly last7Days: string;
  readonly last30Days: string;
  readonly last12Months: string;
  readonly goalLine: (goal: number) => string;
  readonly yearCalendar: string;
  readonly less: string;
  readonly more: string;
  readonly summaryFailed: string;
}

// Figures are in Latin digits in both languages, as the counter and the dates show them.
const englishSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  // Only exactly 1 takes the singular: 0 gives "0 malas" and 2 gives "2 malas".
  malas: (count) => (count === 1 ? '1 mala' : `${latinNumber(count)} malas`),
  jaaps: (count) => (count === 1 ? '1 jaap' : `${latinNumber(count)} jaaps`),
  days: (count) => (count === 1 ? '1 day' : `${latinNumber(count)} days`),
  today: 'Today',
  thisWeek: 'This week',
  thisMonth: 'This month',
  allTime: 'All time',
  currentStreak: 'Current streak',
  bestStreak: 'Best streak',
  // Both figures go in as they come, without latinNumber: (5, 7) gives "5 of the last 7 days
  // kept".
  keptOfLast: (kept, days) => `${kept} of the last ${days} days kept`,
  chartName: 'Malas',
  last7Days: '7 days',
  last30Days: '30 days',
  last12Months: '12 months',
  goalLine: (goal) => `Goal: ${latinNumber(goal)} malas a day`,
  yearCalendar: 'The last year',
  less: 'Less',
  more: 'More',
  summaryFailed: 'The summary could not be read.',
});

const hindiSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  // The noun keeps one form whatever the count, so 1 needs no case of its own.
  malas: (count) => `${latinNumber(count)} माला`,
  jaaps: (count) => `${latinNumber(count)} जाप`,
  days: (count) => `${latinNumber(count)} दिन`,
  today: 'आज',
  thisWeek: 'इस सप्ताह',
  thisMonth: 'इस महीने',
  allTime: 'अब तक',
  currentStreak: 'लगातार दिन',
  bestStreak: 'सबसे लंबा क्रम',
  // Hindi names the span first, so the arguments appear in the reverse of their order in the
  // signature.
  keptOfLast: (kept, days) => `पिछले ${days} दिनों में से ${kept} दिन पूरे`,
  chartName: 'मालाएँ',
  last7Days: '7 दिन',
  last30Days: '30 दिन',
  last12Months: '12 महीने',
  goalLine: (goal) => `लक्ष्य: प्रतिदिन ${latinNumber(goal)} माला`,
  yearCalendar: 'पिछला वर्ष',
  less: 'कम',
  more: 'अधिक',
  summaryFailed: 'सारांश पढ़ा नहीं जा सका।',
});

/**
 * The match is exact: "en" gives English, and any other code, "en-US" included, gives Hindi.
 */
export function summaryTextsFor(language: string): SummaryTextTable {
  return language === 'en' ? englishSummaryTexts : hindiSummaryTexts;
}
