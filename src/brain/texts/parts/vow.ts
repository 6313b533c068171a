/*
 * Holds the English wording of vows and picks the table for a language. `vowTextsFor` returns one
 * of two frozen tables built once at load, so repeated calls give the same object. Both satisfy
 * `VowTextTable`, so a text added to that type must be written in both languages before the code
 * compiles.
 */
import { longDate } from '../../../domain/dayKey';
import { indianNumber } from '../../../domain/indianNumber';
import { plural } from '../../../domain/plural';
import type { VowProgress } from '../../../domain/vow';
import type { VowTextTable } from './tableShapes';
import { hindiVowTexts } from './vow.hi';

const n = indianNumber;

export const englishVowTexts: VowTextTable = Object.freeze({
  vow: 'Vow',
  forMantra: (mantra: string) => `For ${mantra}`,
  recitations: 'Recitations',
  days: 'Days',
  firstDay: 'First day',
  today: 'Today',
  // 1 gives "Yesterday" and 2 gives "2 days ago"; 0 is not treated apart, so it would read "0 days
  // ago".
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
  // The noun is chosen from the raw `days`, not from its formatted text, and the total comes
  // before the length.
  numberInDays: (recitations: number, days: number) =>
    `${n(recitations)} in ${n(days)} ${plural(days, 'day', 'days')}`,
  running: 'Running',
  fulfilled: (day: number) => `Fulfilled on ${longDate(day)}`,
  notCompleted: (reached: number, recitations: number) =>
    `Not completed: ${n(reached)} of ${n(recitations)}`,
  endedEarly: (day: number, reached: number, recitations: number) =>
    `Ended early on ${longDate(day)}: ${n(reached)} of ${n(recitations)}`,
  // Takes the whole progress object and names its fields, so the two languages can order the
  // figures differently without the caller knowing.
  progressLine: ({ done, recitations, dayNumber, days, dailyFigure }: VowProgress) =>
    `${n(done)} of ${n(recitations)} · day ${n(dayNumber)} of ${n(days)} · ${n(dailyFigure)} a day to finish`,
  todayShare: (done: number, share: number) => `Today: ${n(done)} of ${n(share)}`,
  onPace: 'On pace',
  behindPace: 'Behind pace',
  fulfilledLine: (recitations: number) => `Vow fulfilled: ${n(recitations)}`,
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function vowTextsFor(language: string): VowTextTable {
  // The match is exact: "en-GB" or "EN" gets the Hindi table too.
  return language === 'en' ? englishVowTexts : hindiVowTexts;
}

/**
 * Passed on so that users of `vowTextsFor` can name its result type from here.
 */
export type { VowTextTable };
