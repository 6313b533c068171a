import { readPracticeFigures } from '../database/practiceStatements';
import type { PracticeFigures } from '../domain/practiceFigures';
import type { DataCalculator } from './calculations';
import type { MantraId } from '../domain/mantra';
import { streaksOf, type Streaks } from '../domain/streaks';

export interface PracticeSummary extends PracticeFigures {
  today: number;
  /**
   * Today's goal: the chart's line and the calendar's scale, and what keeps a day as the page
   * says it. The streaks judge each day by the goal it had, which was today's for every day
   * until the file kept the goals' changes.
   */
  goal: number | null;
  streaks: Streaks;
}

type ReportListener = () => void;

interface ReadKey {
  today: number;
  /** Undefined for a mantra other than the current one, whose goal each read asks for. */
  goal: number | null | undefined;
  mantraId: number;
  records: readonly unknown[];
}

const reports = new WeakMap<DataCalculator, PracticeReport>();

/**
 * The summary of the days above the history, read from the store while the
 * history is on show and whenever the days or the goal have changed since.
 */
export class PracticeReport {
  summary: PracticeSummary | null = null;
  failed = false;
  private readonly listeners = new Set<ReportListener>();
  /** What the last read summed up; a list of records is replaced by every read that changed it. */
  private readFor: ReadKey | null = null;
  private reading = false;

  static of(model: DataCalculator): PracticeReport {
    let report = reports.get(model);
    if (!report) {
      report = new PracticeReport(model);
      reports.set(model, report);
    }
    return report;
  }

  private constructor(private readonly model: DataCalculator) {
    model.addListener(() => void this.refresh());
  }

  addListener(listener: ReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the summary again when what it sums up has changed; one read at a time. */
  async refresh(): Promise<void> {
    const { model } = this;
    const today = model.todayKey;
    if (this.reading || today === null || model.currentPage !== 1 || !model.canCount) return;
    const mantraId = summedMantra(model);
    const goal = model.dailyGoal.mantraId === mantraId ? model.dailyGoal.malasPerDay : undefined;
    const key: ReadKey = { today, goal, mantraId, records: model.mantras.history() };
    const last = this.readFor;
    if (last && (Object.keys(key) as (keyof ReadKey)[]).every((name) => last[name] === key[name])) {
      return;
    }
    this.reading = true;
    try {
      // A mantra the history shows by itself is judged by its own goal.
      const judgedBy =
        goal === undefined ? await model.databaseHelper.readDailyGoal(mantraId) : goal;
      // A day before the goal was last set keeps the goal it had; `judgedBy` is the goal of
      // every day only where the file kept no change of it.
      const figures = await readPracticeFigures(
        model.databaseHelper,
        mantraId,
        today,
        judgedBy ?? 1,
      );
      this.summary = {
        ...figures,
        today,
        goal: judgedBy,
        streaks: streaksOf(figures.runs, today),
      };
      this.failed = false;
    } catch {
      this.failed = true;
    } finally {
      this.readFor = key;
      this.reading = false;
    }
    for (const listener of [...this.listeners]) listener();
    // Counts made while this read ran are summed by the next.
    void this.refresh();
  }
}

/** The mantra the history lists by itself, or the current one while it lists them all. */
function summedMantra(model: DataCalculator): MantraId {
  const choice = model.mantras.historyChoice;
  return typeof choice === 'number' ? choice : model.dailyGoal.mantraId;
}
