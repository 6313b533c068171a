import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { dayKeyOf } from '../../domain/dayKey';
import type { DayKey, GroupVow } from '../../domain/groupApi';
import { groupPaceOf, type GroupPace } from '../../domain/groupPace';
import { localDayGone } from '../../domain/vow';

/** What the total and its pace are told from, on the group's page and on the hall screen. */
export interface GroupCount {
  vow: GroupVow;
  total: number;
  /** What the members gave on `groupDay`, the reading phone's day when it was read. */
  todayGiven: number;
  groupDay: DayKey | null;
  endedOn: DayKey | null;
}

/**
 * The group's pace now, on this phone's own day, as its members date their counts: what was
 * given on the day read counts as today's only while that day lasts.
 */
function groupPaceNow(count: GroupCount): GroupPace {
  const now = new Date();
  const today = dayKeyOf(now);
  const doneToday = count.groupDay === today ? count.todayGiven : 0;
  return groupPaceOf(count.vow, { total: count.total, doneToday }, today, localDayGone(now));
}

function paceLinesOf(texts: GroupTextTable, vow: GroupVow, pace: GroupPace): string[] {
  switch (pace.phase) {
    case 'reached':
      return [texts.reached];
    case 'before':
      return [texts.notStarted(pace.firstDay)];
    case 'over':
      return [texts.vowOver(pace.lastDay)];
    case 'running':
      return [
        `${texts.dayOfDays(pace.dayNumber, vow.days)} · ${texts.neededADay(pace.perDay, pace.daysLeft)}`,
        `${texts.todayShare(pace.doneToday, pace.todayShare)} · ${
          pace.lead > 0
            ? texts.ahead(pace.lead)
            : pace.lead < 0
              ? texts.behind(-pace.lead)
              : texts.onPace
        }`,
      ];
  }
}

/** The total against the target, with a bar, and the pace it keeps. */
export function TotalAndPace({ texts, group }: { texts: GroupTextTable; group: GroupCount }) {
  const { vow, total } = group;
  // An ended group keeps no pace: its total is all there is to tell.
  const pace = group.endedOn === null ? groupPaceNow(group) : null;
  const paceLines = pace === null ? [] : paceLinesOf(texts, vow, pace);
  const shown = Math.min(total, vow.recitations);
  const line = texts.totalOfTarget(total, vow.recitations);
  const behind = pace?.phase === 'running' && pace.lead < 0;
  return (
    <div class="groupTotal">
      <p class="groupTotalLine">{line}</p>
      <div
        class="groupBar"
        role="progressbar"
        aria-label={texts.groupVow}
        aria-valuemin={0}
        aria-valuemax={vow.recitations}
        aria-valuenow={shown}
        aria-valuetext={line}
      >
        <div class="groupBarFill" style={{ width: `${(100 * shown) / vow.recitations}%` }} />
      </div>
      {paceLines.map((paceLine, index) => (
        <p key={index} class={index === 1 ? (behind ? 'groupPace groupBehind' : 'groupPace') : ''}>
          {paceLine}
        </p>
      ))}
    </div>
  );
}
