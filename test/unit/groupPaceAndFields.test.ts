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
    expect(groupPaceOf(vow, total, today)).toEqual(pace);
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
