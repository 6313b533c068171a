import { longDate } from '../../../domain/dayKey';
import { indianNumber } from '../../../domain/indianNumber';
import type { VowProgress } from '../../../domain/vow';

/** The texts of vows, fetched with the screens that show them. Numbers are grouped the Indian way. */
export interface VowTextTable {
  readonly vow: string;
  readonly forMantra: (mantra: string) => string;
  readonly recitations: string;
  readonly days: string;
  readonly firstDay: string;
  readonly today: string;
  readonly daysBack: (days: number) => string;
  readonly startVow: string;
  readonly endVow: string;
  readonly endVowAsk: string;
  readonly keepVow: string;
  readonly close: string;
  readonly tryAgain: string;
  readonly recitationsFault: string;
  readonly daysFault: string;
  readonly firstDayFault: string;
  readonly alreadyRunning: string;
  readonly startFailed: string;
  readonly endFailed: string;
  readonly readFailed: string;
  readonly yourVows: string;
  readonly noVows: string;
  readonly numberInDays: (recitations: number, days: number) => string;
  readonly running: string;
  readonly fulfilled: (day: number) => string;
  readonly notCompleted: (reached: number, recitations: number) => string;
  readonly endedEarly: (day: number, reached: number, recitations: number) => string;
  readonly progressLine: (progress: VowProgress) => string;
  readonly onPace: string;
  readonly behindPace: string;
  readonly fulfilledLine: (recitations: number) => string;
}

const n = indianNumber;

export const englishVowTexts: VowTextTable = Object.freeze({
  vow: 'Vow',
  forMantra: (mantra: string) => `For ${mantra}`,
  recitations: 'Recitations',
  days: 'Days',
  firstDay: 'First day',
  today: 'Today',
  daysBack: (days: number) => (days === 1 ? 'Yesterday' : `${days} days ago`),
  startVow: 'Start vow',
  endVow: 'End vow',
  endVowAsk: 'End this vow now? It stays listed as ended early, with how far it came.',
  keepVow: 'Keep the vow',
  close: 'Close',
  tryAgain: 'Try again',
  recitationsFault: 'Enter a whole number of recitations from 108 to 1,00,00,000.',
  daysFault: 'Enter a whole number of days from 1 to 1,000.',
  firstDayFault: 'Choose today or a day up to 30 days back.',
  alreadyRunning: 'This mantra already has a vow running.',
  startFailed: 'The vow could not be saved.',
  endFailed: 'The vow could not be ended.',
  readFailed: 'The vows could not be read.',
  yourVows: 'Your vows',
  noVows: 'No vows yet',
  numberInDays: (recitations: number, days: number) =>
    `${n(recitations)} in ${n(days)} ${days === 1 ? 'day' : 'days'}`,
  running: 'Running',
  fulfilled: (day: number) => `Fulfilled on ${longDate(day)}`,
  notCompleted: (reached: number, recitations: number) =>
    `Not completed: ${n(reached)} of ${n(recitations)}`,
  endedEarly: (day: number, reached: number, recitations: number) =>
    `Ended early on ${longDate(day)}: ${n(reached)} of ${n(recitations)}`,
  progressLine: ({ done, recitations, dayNumber, days, dailyFigure }: VowProgress) =>
    `${n(done)} of ${n(recitations)} · day ${n(dayNumber)} of ${n(days)} · ${n(dailyFigure)} a day to finish`,
  onPace: 'On pace',
  behindPace: 'Behind pace',
  fulfilledLine: (recitations: number) => `Vow fulfilled: ${n(recitations)}`,
});

export const hindiVowTexts: VowTextTable = Object.freeze({
  vow: 'संकल्प',
  forMantra: (mantra: string) => `${mantra} के लिए`,
  recitations: 'जाप',
  days: 'दिन',
  firstDay: 'पहला दिन',
  today: 'आज',
  daysBack: (days: number) => (days === 1 ? 'कल' : `${days} दिन पहले`),
  startVow: 'संकल्प शुरू करें',
  endVow: 'संकल्प समाप्त करें',
  endVowAsk: 'क्या यह संकल्प अभी समाप्त करें? यह समय से पहले समाप्त के रूप में, जितना हुआ उसके साथ, सूची में रहेगा।',
  keepVow: 'संकल्प जारी रखें',
  close: 'बंद करें',
  tryAgain: 'दोबारा कोशिश करें',
  recitationsFault: '108 से 1,00,00,000 तक जाप की पूर्ण संख्या लिखें।',
  daysFault: '1 से 1,000 तक दिनों की पूर्ण संख्या लिखें।',
  firstDayFault: 'आज या 30 दिन पहले तक का कोई दिन चुनें।',
  alreadyRunning: 'इस मंत्र का एक संकल्प पहले से चल रहा है।',
  startFailed: 'संकल्प सेव नहीं हो सका।',
  endFailed: 'संकल्प समाप्त नहीं हो सका।',
  readFailed: 'संकल्प पढ़े नहीं जा सके।',
  yourVows: 'आपके संकल्प',
  noVows: 'अभी कोई संकल्प नहीं',
  numberInDays: (recitations: number, days: number) => `${n(days)} दिन में ${n(recitations)}`,
  running: 'चल रहा है',
  fulfilled: (day: number) => `${longDate(day)} को पूर्ण`,
  notCompleted: (reached: number, recitations: number) =>
    `पूर्ण नहीं हुआ: ${n(recitations)} में से ${n(reached)}`,
  endedEarly: (day: number, reached: number, recitations: number) =>
    `${longDate(day)} को समय से पहले समाप्त: ${n(recitations)} में से ${n(reached)}`,
  progressLine: ({ done, recitations, dayNumber, days, dailyFigure }: VowProgress) =>
    `${n(recitations)} में से ${n(done)} · दिन ${n(dayNumber)}/${n(days)} · पूरा करने को प्रतिदिन ${n(dailyFigure)}`,
  onPace: 'समय पर',
  behindPace: 'समय से पीछे',
  fulfilledLine: (recitations: number) => `संकल्प पूर्ण: ${n(recitations)}`,
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function vowTextsFor(language: string): VowTextTable {
  return language === 'en' ? englishVowTexts : hindiVowTexts;
}
