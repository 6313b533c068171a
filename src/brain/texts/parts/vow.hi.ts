/*
 * Holds the Hindi wording of vows as one frozen table, with plain strings for fixed labels and
 * functions for lines that carry figures or days. Callers pass raw numbers and day keys;
 * formatting happens inside, through `indianNumber` and `longDate`. It has the same `VowTextTable`
 * shape as the English table, so either can stand in for the other.
 */
import { longDate } from '../../../domain/dayKey';
import { indianNumber } from '../../../domain/indianNumber';
import type { VowProgress } from '../../../domain/vow';
import type { VowTextTable } from './tableShapes';

const n = indianNumber;

export const hindiVowTexts: VowTextTable = Object.freeze({
  vow: 'संकल्प',
  forMantra: (mantra: string) => `${mantra} के लिए`,
  recitations: 'जाप',
  days: 'दिन',
  firstDay: 'पहला दिन',
  today: 'आज',
  // Only exactly 1 becomes "कल"; 3 gives "3 दिन पहले", and 0 would give "0 दिन पहले", so today
  // needs `today` instead.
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
  // Hindi names the whole before the part, so the arguments appear in reverse: reached 40 of 108
  // puts 108 first.
  notCompleted: (reached: number, recitations: number) =>
    `पूर्ण नहीं हुआ: ${n(recitations)} में से ${n(reached)}`,
  endedEarly: (day: number, reached: number, recitations: number) =>
    `${longDate(day)} को समय से पहले समाप्त: ${n(recitations)} में से ${n(reached)}`,
  progressLine: ({ done, recitations, dayNumber, days, dailyFigure }: VowProgress) =>
    `${n(recitations)} में से ${n(done)} · दिन ${n(dayNumber)}/${n(days)} · पूरा करने को प्रतिदिन ${n(dailyFigure)}`,
  // Takes `done` first like the English line, though `share` is printed first.
  todayShare: (done: number, share: number) => `आज: ${n(share)} में से ${n(done)}`,
  onPace: 'समय पर',
  behindPace: 'समय से पीछे',
  fulfilledLine: (recitations: number) => `संकल्प पूर्ण: ${n(recitations)}`,
});
