import { latinNumber } from '../../../domain/latinNumber';
import { englishPlural, hindiPlural } from '../../../domain/plural';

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
  /** Under the twelve months' bars, January first. */
  readonly monthTicks: readonly string[];
  /** The button that shows or hides the charts and the year calendar. */
  readonly showFigures: string;
  readonly hideFigures: string;
  readonly figuresFailed: string;
}

// Figures are in Latin digits in both languages, as the counter and the dates show them.
const englishSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  malas: (count) => `${latinNumber(count)} ${englishPlural(count, 'mala', 'malas')}`,
  jaaps: (count) => `${latinNumber(count)} ${englishPlural(count, 'jaap', 'jaaps')}`,
  days: (count) => `${latinNumber(count)} ${englishPlural(count, 'day', 'days')}`,
  today: 'Today',
  thisWeek: 'This week',
  thisMonth: 'This month',
  allTime: 'All time',
  currentStreak: 'Current streak',
  bestStreak: 'Best streak',
  keptOfLast: (kept, days) => `${kept} of the last ${days} days kept`,
  chartName: 'Malas',
  last7Days: '7 days',
  last30Days: '30 days',
  last12Months: '12 months',
  goalLine: (goal) => `Goal: ${latinNumber(goal)} ${englishPlural(goal, 'mala', 'malas')} a day`,
  yearCalendar: 'The last year',
  less: 'Less',
  more: 'More',
  summaryFailed: 'The summary could not be read.',
  monthTicks: ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'],
  showFigures: 'Show figures',
  hideFigures: 'Hide figures',
  figuresFailed: 'This choice could not be saved. It is kept until the app is closed.',
});

const hindiSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  malas: (count) => `${latinNumber(count)} ${hindiPlural(count, 'माला', 'मालाएँ')}`,
  jaaps: (count) => `${latinNumber(count)} जाप`,
  days: (count) => `${latinNumber(count)} दिन`,
  today: 'आज',
  thisWeek: 'इस सप्ताह',
  thisMonth: 'इस महीने',
  allTime: 'अब तक',
  currentStreak: 'लगातार दिन',
  bestStreak: 'सबसे लंबा क्रम',
  keptOfLast: (kept, days) => `पिछले ${days} दिनों में से ${kept} दिन ${hindiPlural(kept, 'पूरा', 'पूरे')}`,
  chartName: 'मालाएँ',
  last7Days: '7 दिन',
  last30Days: '30 दिन',
  last12Months: '12 महीने',
  goalLine: (goal) => `लक्ष्य: प्रतिदिन ${latinNumber(goal)} ${hindiPlural(goal, 'माला', 'मालाएँ')}`,
  yearCalendar: 'पिछला वर्ष',
  less: 'कम',
  more: 'अधिक',
  summaryFailed: 'सारांश पढ़ा नहीं जा सका।',
  monthTicks: ['जन', 'फ़र', 'मार्च', 'अप्रै', 'मई', 'जून', 'जुल', 'अग', 'सित', 'अक्टू', 'नव', 'दिस'],
  showFigures: 'आँकड़े दिखाएँ',
  hideFigures: 'आँकड़े छिपाएँ',
  figuresFailed: 'यह पसंद सेव नहीं हो सकी। ऐप बंद होने तक यही रहेगी।',
});

export function summaryTextsFor(language: string): SummaryTextTable {
  return language === 'en' ? englishSummaryTexts : hindiSummaryTexts;
}
