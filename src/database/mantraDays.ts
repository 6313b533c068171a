import { malaSize } from '../domain/dayRecord';
import { defaultMantraId, type MantraId } from '../domain/mantra';
import type { SqlValue } from './databaseMessages';

/** A select of one mantra's days, as (date, totalJaaps, malaCount), to use as a subquery. */
export interface DaySource {
  sql: string;
  params: readonly SqlValue[];
}

/** The days of one mantra, wherever its rows are kept. */
export function daysOfMantra(mantraId: MantraId): DaySource {
  if (mantraId === defaultMantraId) {
    return { sql: 'SELECT date, totalJaaps, malaCount FROM jaaps', params: [] };
  }
  return {
    sql: 'SELECT date, totalJaaps, malaCount FROM mantraDays WHERE mantraId = ?',
    params: [mantraId],
  };
}

/*
 * The mala rule in SQL, for every day table: a mala is `malaSize` recitations, counted in
 * integer division. An addition (fewer, when negative) adds the malas it completes or takes
 * back the one it had completed; neither count goes below zero, and malas already stored are
 * never lost to a total that holds fewer than they would need. Each `?` is the addition.
 * The size is the app's own constant, never input, so it is written into the statement.
 */
export const malasOfNewDay = `max(0, ?) / ${malaSize}`;
export const malasAfterAdding = `max(0, malaCount + max(0, totalJaaps + ?) / ${malaSize} - totalJaaps / ${malaSize})`;
/** A row with more malas than its recitations make. */
export const moreMalasThanRecitations = `malaCount * ${malaSize} > totalJaaps`;
