import { describe, expect, it } from 'vitest';
import { groupDraftFault } from '../../src/domain/groupInput';
import { groupPaceOf } from '../../src/domain/groupPace';
import type { GroupVow } from '../../src/domain/groupApi';

describe('a group’s pace', () => {
  // 1,000 in 3 days from December 30: a third of a recitation is never in the group's favour.
  const vow: GroupVow = {
    name: 'Family',
    recitations: 1000,
    days: 3,
    startDay: 20261230,
    mantraName: 'Om',
    mantraText: 'Om',
  };
  // At the start of the group's day, with nothing given on it yet.
  const atDawn = (phase: object) =>
    'dayNumber' in phase ? { ...phase, doneToday: 0, todayShare: expect.any(Number) } : phase;
  it.each([
    { today: 20261229, total: 0, pace: { phase: 'before', firstDay: 20261230 } },
    {
      today: 20261230,
      total: 0,
      pace: { phase: 'running', dayNumber: 1, daysLeft: 3, perDay: 334, lead: 0 },
    },
    {
      today: 20261231,
      total: 333,
      pace: { phase: 'running', dayNumber: 2, daysLeft: 2, perDay: 334, lead: -1 },
    },
    // Across the year's end, by calendar days.
    {
      today: 20270101,
      total: 700,
      pace: { phase: 'running', dayNumber: 3, daysLeft: 1, perDay: 300, lead: 33 },
    },
    { today: 20270102, total: 999, pace: { phase: 'over', lastDay: 20270101 } },
    { today: 20261231, total: 1000, pace: { phase: 'reached' } },
  ])('on $today with $total', ({ today, total, pace }) => {
    expect(groupPaceOf(vow, { total, doneToday: 0 }, today, 0)).toEqual(atDawn(pace));
  });

  it('is behind on a first day that has counted a little of its share', () => {
    // 19 of 1,08,000 in 40 days by the middle of the first day: 2,700 due that day.
    const pace = groupPaceOf(
      { ...vow, recitations: 108_000, days: 40 },
      { total: 19, doneToday: 19 },
      vow.startDay,
      0.5,
    );
    expect(pace).toMatchObject({ todayShare: 2700, doneToday: 19, lead: 19 - 1350 });
  });
});

describe('a new group’s fields', () => {
  const draft = { name: 'Family', memberName: 'Asha', recitations: 108, days: 1 };
  it.each([
    [{}, null],
    [{ name: '' }, 'groupName'],
    [{ name: 'two\nlines' }, 'groupName'],
    [{ name: 'अ'.repeat(40) }, null],
    [{ name: 'अ'.repeat(41) }, 'groupName'],
    // Letters of four code points each: counted as letters, as a reader counts them.
    [{ name: 'क्षि'.repeat(40), memberName: 'क्षि'.repeat(40) }, null],
    [{ memberName: 'क्षि'.repeat(41) }, 'memberName'],
    [{ memberName: ' Asha' }, 'memberName'],
    [{ recitations: 107 }, 'recitations'],
    [{ recitations: 10_000_001 }, 'recitations'],
    [{ recitations: Number.NaN }, 'recitations'],
    [{ days: 0 }, 'days'],
    [{ days: 1000 }, null],
    [{ days: 1.5 }, 'days'],
  ] as const)('%o: %s', (change, fault) => {
    expect(groupDraftFault({ ...draft, ...change })).toBe(fault);
  });
});
