import type { SqlStatement } from './databaseMessages';
import { circleTable } from './circleTables';

/*
 * The circle's hybrid logical clock (Kulkarni et al., "Logical Physical Clocks", 2014), kept in
 * the circle's row as `clockWall` (milliseconds) and `clockCount`. It is never behind the wall
 * clock and never goes back, whatever the wall clock does, and it moves past every stamp the
 * file has heard: an edit made after another was seen always comes later. A stamp is text that
 * sorts as the clock does, the phone id breaking ties:
 * `000001767225600000.0000000003.<phone id>`.
 */

const wallDigits = 18;
const countDigits = 10;

/** The stamp of the clock as it stands now, as an SQL expression over the circle's row. */
export const stampNow = `(SELECT printf('%0${wallDigits}d.%0${countDigits}d.%s', clockWall, clockCount, phoneId) FROM ${circleTable})`;

/** The clock moved on for an event of this phone's, at wall time `now`. */
export function tick(now: number): SqlStatement {
  return {
    sql:
      `UPDATE ${circleTable} SET clockCount = CASE WHEN ? > clockWall THEN 0 ELSE clockCount + 1 END, ` +
      'clockWall = max(clockWall, ?)',
    params: [now, now],
  };
}

/** The clock moved past the latest stamp heard from other phones, at wall time `now`. */
export function tickHeard(now: number, heard: string): SqlStatement {
  const { wall, count } = partsOf(heard);
  return {
    sql:
      `UPDATE ${circleTable} SET clockCount = CASE ` +
      'WHEN max(clockWall, ?1, ?2) = clockWall AND clockWall = ?1 THEN max(clockCount, ?3) + 1 ' +
      'WHEN max(clockWall, ?1, ?2) = clockWall THEN clockCount + 1 ' +
      'WHEN max(clockWall, ?1, ?2) = ?1 THEN ?3 + 1 ELSE 0 END, ' +
      'clockWall = max(clockWall, ?1, ?2)',
    params: [wall, now, count],
  };
}

/** A stamp's wall time and count; a stamp not of this form counts as the start of time. */
export function partsOf(stamp: string): { wall: number; count: number } {
  const match = /^(\d{18})\.(\d{10})\./.exec(stamp);
  return match ? { wall: Number(match[1]), count: Number(match[2]) } : { wall: 0, count: 0 };
}
