/*
 * Checks the arithmetic of a vow: a number of recitations to be done within a number of days from
 * a first day. `progressOf` gives the day's number, the daily figure and the lead over the pace,
 * `endingOf` tells whether and how the vow is over, `lastDayOf` gives its end, and `draftFault`
 * names the field that keeps a draft from being accepted. They are called with plain values and
 * today is passed in, so no clock or store is involved. The grouping of digits in the Indian way
 * is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { indianNumber } from '../../src/domain/indianNumber';
import { addDays } from '../../src/domain/dayKey';
import { draftFault, endingOf, lastDayOf, progressOf, type Vow } from '../../src/domain/vow';

/**
 * By default 125,000 in 40 days, an even share of 3,125 a day. The vow is still running, so the
 * three fields about its end are null.
 */
const vow = (firstDay: number, recitations = 125_000, days = 40): Vow => ({
  id: 1,
  mantraId: 0,
  recitations,
  days,
  firstDay,
  endedOn: null,
  outcome: null,
  reached: null,
});

describe('a running vow on a day', () => {
  it.each([
    {
      name: 'first day today',
      firstDay: 20261219,
      today: 20261219,
      done: 0,
      day: 1,
      daily: 3125,
      onPace: true,
    },
    {
      name: 'back-dated, counts in',
      firstDay: 20261215,
      today: 20261219,
      done: 12_340,
      day: 5,
      daily: 3130,
      onPace: false,
    },
    {
      name: 'on pace at the share of days gone',
      firstDay: 20261215,
      today: 20261219,
      done: 12_500,
      day: 5,
      daily: 3125,
      onPace: true,
    },
    {
      name: 'across a month and a year',
      firstDay: 20261220,
      today: 20270102,
      done: 0,
      day: 14,
      daily: 4630,
      onPace: false,
    },
    {
      name: 'the last day carries all that remains',
      firstDay: 20261110,
      today: 20261219,
      done: 124_000,
      day: 40,
      daily: 1000,
      onPace: true,
    },
    {
      name: 'done before the end asks nothing more',
      firstDay: 20261215,
      today: 20261219,
      done: 130_000,
      day: 5,
      daily: 0,
      onPace: true,
    },
  ])('$name', ({ firstDay, today, done, day, daily, onPace }) => {
    // At the start of the day, with nothing counted yet today.
    const progress = progressOf(vow(firstDay), { before: done, doneToday: 0, dayGone: 0 }, today);
    // The daily figure is what remains over the days left, today included, rounded up. On day 5
    // with 12,340 done, 112,660 over 36 days gives 3,130. The pace is measured against the even
    // share of the days ended: 4 × 3,125 = 12,500, which 12,340 misses and 12,500 just meets.
    expect([progress.dayNumber, progress.dailyFigure, progress.onPace]).toEqual([
      day,
      daily,
      onPace,
    ]);
    // Never below 0, even when more was done than vowed, as with 130,000.
    expect(progress.remaining).toBe(Math.max(125_000 - done, 0));
  });
});

describe('the pace of a vow, the phone’s own and a group’s by one rule', () => {
  // 1,08,000 in 40 days: 2,700 a day.
  it.each([
    { name: 'a first morning with a little counted', before: 0, today: 19, gone: 0.25, lead: -656 },
    { name: 'a mala on the first evening', before: 0, today: 108, gone: 0.75, lead: -1917 },
    { name: 'the first day’s share by its noon', before: 0, today: 1350, gone: 0.5, lead: 0 },
    { name: 'a day ahead, at dawn', before: 5400, today: 0, gone: 0, lead: 2700 },
    // Behind on the days ended, today must carry more than the even share.
    { name: 'behind before today', before: 2000, today: 100, gone: 0.5, lead: -1959 },
  ])('$name', ({ before, today, gone, lead }) => {
    const firstDay = 20261219;
    // A case with something done before today needs a day that has ended, so it is judged on the
    // second day of the vow, the others on the first.
    const day = before === 0 ? firstDay : addDays(firstDay, 1);
    const progress = progressOf(
      vow(firstDay, 108_000, 40),
      { before, doneToday: today, dayGone: gone },
      day,
    );
    // Two parts add up here: the days ended against the even share, and today against the part of
    // its share that is due by now. With 19 counted a quarter into the first day, 19 − 675 = −656.
    // In the last case the days ended are 2,000 − 2,700 = −700, today's share is 106,000 over 39
    // days, about 2,718, and half a day gives 100 − 1,359 = −1,259, together −1,959.
    expect(progress.lead).toBe(lead);
    // A lead of exactly 0 is still on pace.
    expect(progress.onPace).toBe(lead >= 0);
    expect(progress.doneToday).toBe(today);
  });

  it('shows today’s share as what is left over the days left', () => {
    const progress = progressOf(
      vow(20261219, 108_000, 40),
      { before: 2000, doneToday: 19, dayGone: 0.1 },
      20261220,
    );
    // 2,000 of the 108,000 were done before today, and 39 of the 40 days are left, so the share
    // comes to 2,718.
    expect([progress.todayShare, progress.doneToday]).toEqual([Math.ceil(106_000 / 39), 19]);
  });
});

describe('how a vow ends by itself', () => {
  it.each([
    {
      name: 'short, within its days',
      firstDay: 20261215,
      today: 20261219,
      done: 1000,
      ending: null,
    },
    {
      name: 'short, on its last day',
      firstDay: 20261110,
      today: 20261219,
      done: 1000,
      ending: null,
    },
    {
      name: 'short, past its last day',
      firstDay: 20261110,
      today: 20261220,
      done: 1000,
      ending: { outcome: 'notCompleted', endedOn: 20261219, reached: 1000 },
    },
    {
      name: 'fulfilled early, on the day reached',
      firstDay: 20261215,
      today: 20261219,
      done: 125_000,
      ending: { outcome: 'fulfilled', endedOn: 20261219, reached: 125_000 },
    },
    {
      name: 'reached in time, found only after the end',
      firstDay: 20261110,
      today: 20261225,
      done: 125_001,
      ending: { outcome: 'fulfilled', endedOn: 20261219, reached: 125_001 },
    },
  ])('$name', ({ firstDay, today, done, ending }) => {
    // A vow that falls short ends only once its last day is over; on that day itself it still
    // runs. The end is dated by the vow and not by the day it was noticed: with 19 December as the
    // last day, a check on the 25th still gives the 19th. One fulfilled early ends on the day of
    // the check.
    expect(endingOf(vow(firstDay), done, today)).toEqual(ending);
  });

  it('counts its days by the calendar, across months, leap days and years', () => {
    // The first day counts as day 1, so a vow of one day ends on the day it begins.
    expect(lastDayOf(vow(20261219, 108, 1))).toBe(20261219);
    // 2028 is a leap year: ten days from 20 February end on the 29th.
    expect(lastDayOf(vow(20280220, 108, 10))).toBe(20280229);
    // 17 days are left in December, from the 15th to the 31st, and the other 23 reach 23 January.
    expect(lastDayOf(vow(20261215, 108, 40))).toBe(20270123);
    expect(addDays(20270101, -1)).toBe(20261231);
  });
});

describe('what may be vowed', () => {
  it.each([
    { draft: { recitations: 108, days: 1, firstDay: 20261219 }, fault: null },
    { draft: { recitations: 10_000_000, days: 1000, firstDay: 20261119 }, fault: null },
    { draft: { recitations: 107, days: 40, firstDay: 20261219 }, fault: 'recitations' },
    { draft: { recitations: 10_000_001, days: 40, firstDay: 20261219 }, fault: 'recitations' },
    { draft: { recitations: 1080.5, days: 40, firstDay: 20261219 }, fault: 'recitations' },
    { draft: { recitations: 11_000, days: 0, firstDay: 20261219 }, fault: 'days' },
    { draft: { recitations: 11_000, days: 1001, firstDay: 20261219 }, fault: 'days' },
    { draft: { recitations: 11_000, days: 40, firstDay: 20261118 }, fault: 'firstDay' },
    { draft: { recitations: 11_000, days: 40, firstDay: 20261220 }, fault: 'firstDay' },
  ])('$draft.recitations in $draft.days days from $draft.firstDay: $fault', ({ draft, fault }) => {
    // The table sits on both sides of each limit: 108 to 10,000,000 recitations in whole numbers,
    // 1 to 1,000 days, and a first day no later than today and at most 30 days back, which on 19
    // December is 19 November.
    expect(draftFault({ mantraId: 0, ...draft }, 20261219)).toBe(fault);
  });
});

describe('Indian grouping', () => {
  it.each([
    [0, '0'],
    [108, '108'],
    [1000, '1,000'],
    [11_000, '11,000'],
    [125_000, '1,25,000'],
    [10_000_000, '1,00,00,000'],
  ])('%d is written %s', (value, text) => {
    // The last three digits form one group and those before them go in twos, so 125000 becomes
    // 1,25,000.
    expect(indianNumber(value)).toBe(text);
  });
});
