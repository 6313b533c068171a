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
