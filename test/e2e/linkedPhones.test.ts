import { describe, expect, it } from 'vitest';
import { backupFile, backupMorning, daysUpTo, restore, type Day } from '../support/backupFiles.ts';
import { groupPhones } from '../support/groupPhones.ts';
import { link, savedDays, summed, untilDays } from '../support/linkedPhones.ts';

const { onServer } = groupPhones();
const at = backupMorning;

describe('linked phones on the app’s own server', () => {
  it('a phone with years of history links to a fresh one, which then shows every day', () =>
    onServer(
      async (altar) => {
        const years: Day[] = daysUpTo(at, 3 * 365);
        await restore(altar.page, backupFile(years));
        await onServer(
          async (pocket) => {
            await link(altar.page, pocket.page, 'Pocket');
            const expected = summed(years);
            await untilDays(pocket.page, expected);
            expect(await savedDays(altar.page)).toEqual(expected);
          },
          { at },
        );
      },
      { at },
    ));

  it('two phones with histories of their own: each day is the sum of both, once', () =>
    onServer(
      async (first) => {
        const mine: Day[] = [
          [20261217, 108, 1],
          [20261218, 50, 0],
        ];
        const theirs: Day[] = [
          [20261218, 70, 0],
          [20261219, 216, 2],
        ];
        await restore(first.page, backupFile(mine));
        await onServer(
          async (second) => {
            await restore(second.page, backupFile(theirs));
            await link(first.page, second.page);
            const expected = summed(mine, theirs);
            await untilDays(second.page, expected);
            await untilDays(first.page, expected);
          },
          { at },
        );
      },
      { at },
    ));
});
