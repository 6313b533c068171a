import { describe, expect, it } from 'vitest';
import { summaryTextsFor } from '../../src/brain/texts/parts/summary';

/** The months' full names as the runtime's locale data spells them, January first. */
function monthNames(locale: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2026, month, 15)));
}

// Under the twelve months' bars: a month's name in full, or cut to its first letters. A Hindi
// name cut short carries the abbreviation sign, so that it is not read as a word of its own
// ("जन" is people, "नव" new) or as a word cut off ("अप्रै").
describe('the months under the chart', () => {
  it.each([
    ['en', (tick: string, name: string) => tick === name.charAt(0)],
    [
      'hi',
      (tick: string, name: string) =>
        tick === name || (tick.endsWith('॰') && name.startsWith(tick.slice(0, -1))),
    ],
  ] as const)('in %s', (language, fits) => {
    const ticks = summaryTextsFor(language).monthTicks;
    const names = monthNames(language);
    expect(ticks.map((tick, month) => [tick, fits(tick, names[month] ?? '')])).toEqual(
      ticks.map((tick) => [tick, true]),
    );
  });
});
