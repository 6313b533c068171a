import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'preact/hooks';
import { longDate, longMonth } from '../domain/dayKey';
import { PracticeReport, type PracticeSummary as Summary } from '../brain/practiceReport';
import { summaryTextsFor, type SummaryTextTable } from '../brain/texts/parts/summary';
import { addDays } from '../domain/dayKey';
import { calendarStartOf, type KeyedTotals, type Totals } from '../domain/practiceFigures';
import { MalaChart, type ChartBar } from '../widgets/malaChart';
import { YearCalendar, type CalendarDay } from '../widgets/yearCalendar';
import { useModelWhileShown } from './modelContext';
import type { ScreenMessage } from './snackbar';
import './practiceSummary.css';

type ChartRange = 'days7' | 'days30' | 'months12';

interface PracticeSummaryProps {
  /** A day of the chart or the calendar was chosen: show its card. */
  onDay: (dayKey: number) => void;
  /** Says that the choice to show or hide the figures could not be stored. */
  onMessage: (message: ScreenMessage) => void;
}

/**
 * The shape of the practice above the list of days: today, the week and the streak at a
 * glance, and behind a button the other totals, a chart and a year. Each of its parts has one
 * height whatever it holds, so the list below moves only when the figures are shown or hidden;
 * while the page comes into view its contents wait a frame, so that the first cards are drawn
 * first.
 */
export function PracticeSummary({ onDay, onMessage }: PracticeSummaryProps) {
  // Its figures are read only while the history is shown; its own report redraws it when they come.
  const model = useModelWhileShown((shown) => shown.currentPage === 1);
  const report = PracticeReport.of(model);
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const [range, setRange] = useState<ChartRange>('days7');
  useLayoutEffect(() => {
    const stop = report.addListener(() => redraw(undefined));
    void report.refresh();
    return stop;
  }, [report]);
  const drawn = useDrawnAfterShown(model.currentPage === 1);

  const texts = summaryTextsFor(model.language);
  const { summary, failed } = report;
  const figuresShown = model.screenSettings.values.historyFigures === 1;
  const toggleFigures = () => {
    model.screenSettings
      .choose('historyFigures', figuresShown ? 0 : 1)
      .catch(() =>
        onMessage({ tone: 'failed', text: () => summaryTextsFor(model.language).figuresFailed }),
      );
  };
  // Every notification of the model redraws this; the parts are made again only when what they show changed.
  const figures = useMemo(
    () =>
      figuresShown &&
      summary && (
        <Figures summary={summary} texts={texts} range={range} onRange={setRange} onDay={onDay} />
      ),
    [figuresShown, summary, texts, range, onDay],
  );
  return (
    <section
      class={`practiceSummary${figuresShown ? ' practiceSummaryOpen' : ''}${drawn ? '' : ' practiceSummaryLater'}`}
      aria-label={texts.chartName}
      aria-busy={!summary && !failed}
    >
      {failed && (
        <p class="practiceFailed" role="alert">
          {texts.summaryFailed}
        </p>
      )}
      <Glance summary={summary} texts={texts} />
      <button
        type="button"
        class="practiceFiguresToggle"
        aria-expanded={figuresShown}
        aria-controls="practiceFigures"
        onClick={toggleFigures}
      >
        {figuresShown ? texts.hideFigures : texts.showFigures}
      </button>
      {figuresShown && (
        <div class="practiceFigures" id="practiceFigures">
          {figures}
        </div>
      )}
    </section>
  );
}

/**
 * Today, this week and the current streak, with their labels before the figures are read, and
 * under them what keeps a day for the streak: a goal, once set, asks more of the days after it.
 */
function Glance({ summary, texts }: { summary: Summary | null; texts: SummaryTextTable }) {
  return (
    <>
      <dl class="practiceGlance">
        <Period name={texts.today} totals={summary?.totals.today} texts={texts} />
        <Period name={texts.thisWeek} totals={summary?.totals.week} texts={texts} />
        <div class="practicePeriod">
          <dt>{texts.currentStreak}</dt>
          <dd aria-describedby="practiceKeptRule">
            {summary && texts.days(summary.streaks.current)}
          </dd>
        </div>
      </dl>
      <p class="practiceKeptRule" id="practiceKeptRule">
        {summary && (summary.goal === null ? texts.keptByMala : texts.keptByGoal)}
      </p>
    </>
  );
}

/** False while not shown, and from when `shown` turns true until the frame after it has been painted. */
function useDrawnAfterShown(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  // Effects run once the frame that shows the page is painted; the summary is drawn in the next.
  useEffect(() => {
    if (!shown) return setDrawn(false);
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return drawn && shown;
}

interface FiguresProps {
  summary: Summary;
  texts: SummaryTextTable;
  range: ChartRange;
  onRange: (range: ChartRange) => void;
  onDay: (dayKey: number) => void;
}

/** Behind the button: the month, all time, the best streak, the kept days, a chart and a year. */
function Figures({ summary, texts, range, onRange, onDay }: FiguresProps) {
  const byDay = new Map(summary.days.map((day) => [day.key, day]));
  const { totals, streaks } = summary;
  const ranges: [ChartRange, string][] = [
    ['days7', texts.last7Days],
    ['days30', texts.last30Days],
    ['months12', texts.last12Months],
  ];
  return (
    <>
      <dl class="practiceTotals">
        <Period name={texts.thisMonth} totals={totals.month} texts={texts} />
        <Period name={texts.allTime} totals={totals.all} texts={texts} />
      </dl>
      <p class="practiceKept">
        <span>{`${texts.bestStreak}: ${texts.days(streaks.best)}`}</span>
        <span>{texts.keptOfLast(streaks.keptOfLast7, 7)}</span>
        <span>{texts.keptOfLast(streaks.keptOfLast30, 30)}</span>
      </p>
      <div class="practiceRanges" role="group" aria-label={texts.chartName}>
        {ranges.map(([value, label]) => (
          <button
            key={value}
            type="button"
            class="practiceRange"
            aria-pressed={range === value}
            onClick={() => onRange(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <MalaChart
        name={`${texts.chartName}: ${ranges.find(([value]) => value === range)?.[1] ?? ''}`}
        bars={
          range === 'months12'
            ? monthBars(summary, texts)
            : dayBars(summary, byDay, range === 'days7' ? 7 : 30, texts)
        }
        // A month holds many days, so the daily goal is no line for its bar.
        goal={range === 'months12' ? null : summary.goal}
        goalLabel={summary.goal === null ? '' : texts.goalLine(summary.goal)}
        onBar={(key) => onDay(range === 'months12' ? lastDayOfMonth(summary, key) : key)}
      />
      <YearCalendar
        name={texts.yearCalendar}
        days={calendarDays(summary, byDay, texts)}
        lessLabel={texts.less}
        moreLabel={texts.more}
        onDay={onDay}
      />
    </>
  );
}

function Period({
  name,
  totals,
  texts,
}: {
  name: string;
  /** Undefined until the figures are read. */
  totals: Totals | undefined;
  texts: SummaryTextTable;
}) {
  return (
    <div class="practicePeriod">
      <dt>{name}</dt>
      <dd>
        <span class="practiceMalas">{totals && texts.malas(totals.malas)}</span>
        <span class="practiceJaaps">{totals && texts.jaaps(totals.jaaps)}</span>
      </dd>
    </div>
  );
}

function dayLabel(key: number, malas: number, texts: SummaryTextTable): string {
  return `${longDate(key)}: ${texts.malas(malas)}`;
}

function dayBars(
  summary: Summary,
  byDay: ReadonlyMap<number, KeyedTotals>,
  count: number,
  texts: SummaryTextTable,
): ChartBar[] {
  return Array.from({ length: count }, (_, index) => {
    const key = addDays(summary.today, index - count + 1);
    const day = byDay.get(key);
    const malas = day?.malas ?? 0;
    // Thirty bars have room for a date under every fifth.
    const tick = count <= 7 || (count - 1 - index) % 5 === 0 ? String(key % 100) : '';
    return { key, label: dayLabel(key, malas, texts), tick, malas, reachable: day !== undefined };
  });
}

function monthBars(summary: Summary, texts: SummaryTextTable): ChartBar[] {
  const byMonth = new Map(summary.months.map((month) => [month.key, month]));
  const thisMonth = Math.floor(summary.today / 100);
  const index = Math.floor(thisMonth / 100) * 12 + (thisMonth % 100) - 1;
  return Array.from({ length: 12 }, (_, offset) => {
    const at = index - 11 + offset;
    const key = Math.floor(at / 12) * 100 + (at % 12) + 1;
    const malas = byMonth.get(key)?.malas ?? 0;
    return {
      key,
      label: `${longMonth(key)}: ${texts.malas(malas)}`,
      tick: texts.monthTicks[at % 12] ?? '',
      malas,
      reachable: byMonth.has(key),
    };
  });
}

/** The month's latest stored day, whose card stands first among the month's in the list. */
function lastDayOfMonth(summary: Summary, monthKey: number): number {
  let last = monthKey * 100 + 1;
  for (const day of summary.days) if (Math.floor(day.key / 100) === monthKey) last = day.key;
  return last;
}

function calendarDays(
  summary: Summary,
  byDay: ReadonlyMap<number, KeyedTotals>,
  texts: SummaryTextTable,
): CalendarDay[] {
  // Shaded against the goal where one is set, so a full day looks full; else against the best day.
  const scale = summary.goal ?? Math.max(1, ...summary.days.map((day) => day.malas));
  const days: CalendarDay[] = [];
  for (let key = calendarStartOf(summary.today); key <= summary.today; key = addDays(key, 1)) {
    const day = byDay.get(key);
    const malas = day?.malas ?? 0;
    days.push({
      key,
      label: dayLabel(key, malas, texts),
      shade: shadeOf(malas, scale),
      reachable: day !== undefined,
    });
  }
  return days;
}

function shadeOf(malas: number, scale: number): CalendarDay['shade'] {
  if (malas <= 0) return 0;
  const share = malas / scale;
  if (share >= 1) return 4;
  if (share >= 2 / 3) return 3;
  return share >= 1 / 3 ? 2 : 1;
}
