import { latinNumber } from '../../../domain/latinNumber';
import { plural } from '../../../domain/plural';
import type { SummaryTextTable } from './tableShapes';

export const hindiSummaryTexts: SummaryTextTable = Object.freeze<SummaryTextTable>({
  malas: (count) => `${latinNumber(count)} ${plural(count, 'माला', 'मालाएँ')}`,
  jaaps: (count) => `${latinNumber(count)} जाप`,
  days: (count) => `${latinNumber(count)} दिन`,
  today: 'आज',
  thisWeek: 'इस सप्ताह',
  thisMonth: 'इस महीने',
  allTime: 'अब तक',
  currentStreak: 'लगातार दिन',
  bestStreak: 'सबसे लंबा क्रम',
  keptByMala: 'पूरा हुआ दिन: कम से कम एक माला वाला दिन',
  keptByGoal: 'पूरा हुआ दिन: लक्ष्य पूरा करने वाला दिन',
  keptOfLast: (kept, days) =>
    `पिछले ${latinNumber(days)} ${plural(days, 'दिन', 'दिनों')} में से ${latinNumber(kept)} दिन ${plural(kept, 'पूरा', 'पूरे')}`,
  chartName: 'मालाएँ',
  last7Days: '7 दिन',
  last30Days: '30 दिन',
  last12Months: '12 महीने',
  goalLine: (goal) => `लक्ष्य: प्रतिदिन ${latinNumber(goal)} ${plural(goal, 'माला', 'मालाएँ')}`,
  yearCalendar: 'पिछला वर्ष',
  less: 'कम',
  more: 'अधिक',
  summaryFailed: 'सारांश पढ़ा नहीं जा सका।',
  // A month's name where it is short, else its first letters with the abbreviation sign ॰,
  // as Hindi print shortens them: cut bare, "जन" and "नव" read as the words they also are.
  monthTicks: [
    'जन॰',
    'फ़र॰',
    'मार्च',
    'अप्रैल',
    'मई',
    'जून',
    'जुल॰',
    'अग॰',
    'सित॰',
    'अक्टू॰',
    'नव॰',
    'दिस॰',
  ],
  showFigures: 'आँकड़े दिखाएँ',
  hideFigures: 'आँकड़े छिपाएँ',
  figuresFailed: 'यह पसंद सेव नहीं हो सकी। ऐप बंद होने तक यही रहेगी।',
});
