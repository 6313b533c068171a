/** Texts of the daily goal, the streaks and the summary of the days. */
export interface PracticeTextTable {
  readonly dailyGoal: string;
  readonly malasADay: string;
  /**
   * The limits stand as plain words in this text and in `goalInvalid`, in both tables, so a
   * changed range means editing four strings.
   */
  readonly goalHint: string;
  readonly goalInvalid: string;
  readonly save: string;
  readonly cancel: string;
  readonly goalSaved: string;
  readonly goalRemoved: string;
  readonly goalFailed: string;
  readonly goalUnavailable: string;
  readonly goalReached: string;
  /**
   * Both arguments are plain numbers, so the compiler accepts them swapped: what is done comes
   * first, then the goal, whichever order the sentence uses.
   */
  readonly progress: (done: number, goal: number) => string;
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

/**
 * Groups digits in threes whatever the device's locale, so 1234567 reads "1,234,567". The Hindi
 * table uses it too, which keeps Latin digits and the same grouping in both languages.
 */
const englishNumber = (count: number) => count.toLocaleString('en-US');

/**
 * The type argument makes a missing or misspelt text a compile error. Freezing is shallow, which
 * is enough here because every value is a string or a function.
 */
export const englishPracticeTexts: PracticeTextTable = Object.freeze<PracticeTextTable>({
  dailyGoal: 'Daily goal',
  malasADay: 'Malas a day',
  goalHint: 'A whole number from 1 to 1,000. Leave it empty for no goal.',
  goalInvalid: 'Enter a whole number from 1 to 1,000, or leave it empty for no goal.',
  save: 'Save',
  cancel: 'Cancel',
  goalSaved: 'Daily goal saved.',
  goalRemoved: 'Daily goal removed.',
  goalFailed: 'The daily goal could not be saved.',
  goalUnavailable: 'The daily goal could not be opened. Restart the app and try again.',
  goalReached: 'Daily goal reached!',
  progress: (done, goal) => `${englishNumber(done)} of ${englishNumber(goal)} malas`,
  // Only exactly 1 takes the singular, so 0 gives "0 malas" and 1200 gives "1,200 malas".
  malas: (count) => (count === 1 ? '1 mala' : `${englishNumber(count)} malas`),
  jaaps: (count) => (count === 1 ? '1 jaap' : `${englishNumber(count)} jaaps`),
  days: (count) => (count === 1 ? '1 day' : `${englishNumber(count)} days`),
  today: 'Today',
  thisWeek: 'This week',
  thisMonth: 'This month',
  allTime: 'All time',
  currentStreak: 'Current streak',
  bestStreak: 'Best streak',
  // Both numbers go in without digit grouping, so 1000 would read "1000" here.
  keptOfLast: (kept, days) => `${kept} of the last ${days} days kept`,
  chartName: 'Malas',
  last7Days: '7 days',
  last30Days: '30 days',
  last12Months: '12 months',
  goalLine: (goal) => `Goal: ${englishNumber(goal)} malas a day`,
  yearCalendar: 'The last year',
  less: 'Less',
  more: 'More',
  summaryFailed: 'The summary could not be read.',
});

export const hindiPracticeTexts: PracticeTextTable = Object.freeze<PracticeTextTable>({
  dailyGoal: 'दैनिक लक्ष्य',
  malasADay: 'प्रतिदिन मालाएँ',
  goalHint: '1 से 1,000 तक की पूरी संख्या। कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  goalInvalid: '1 से 1,000 तक की पूरी संख्या लिखें, या कोई लक्ष्य न रखने के लिए खाली छोड़ें।',
  save: 'सेव करें',
  cancel: 'रद्द करें',
  goalSaved: 'दैनिक लक्ष्य सेव हो गया।',
  goalRemoved: 'दैनिक लक्ष्य हटा दिया गया।',
  goalFailed: 'दैनिक लक्ष्य सेव नहीं हो सका।',
  goalUnavailable: 'दैनिक लक्ष्य खुल नहीं सका। ऐप फिर से शुरू करके दोबारा कोशिश करें।',
  goalReached: 'आज का लक्ष्य पूरा हुआ!',
  // Hindi names the total first, so the arguments appear in reverse: progress(3, 11) reads "11 में
  // से 3 मालाएँ".
  progress: (done, goal) => `${englishNumber(goal)} में से ${englishNumber(done)} मालाएँ`,
  // The noun keeps one form for every count, as in the two texts below, so 1 needs no case of its
  // own.
  malas: (count) => `${englishNumber(count)} माला`,
  jaaps: (count) => `${englishNumber(count)} जाप`,
  days: (count) => `${englishNumber(count)} दिन`,
  today: 'आज',
  thisWeek: 'इस सप्ताह',
  thisMonth: 'इस महीने',
  allTime: 'अब तक',
  currentStreak: 'लगातार दिन',
  bestStreak: 'सबसे लंबा क्रम',
  keptOfLast: (kept, days) => `पिछले ${days} दिनों में से ${kept} दिन पूरे`,
  chartName: 'मालाएँ',
  last7Days: '7 दिन',
  last30Days: '30 दिन',
  last12Months: '12 महीने',
  goalLine: (goal) => `लक्ष्य: प्रतिदिन ${englishNumber(goal)} माला`,
  yearCalendar: 'पिछला वर्ष',
  less: 'कम',
  more: 'अधिक',
  summaryFailed: 'सारांश पढ़ा नहीं जा सका।',
});

/**
 * The match is exact: "en" alone gives English, while "en-US", an empty string or an unknown code
 * gives Hindi. Each call returns the same shared table, never a copy.
 */
export function practiceTextsFor(language: string): PracticeTextTable {
  return language === 'en' ? englishPracticeTexts : hindiPracticeTexts;
}
