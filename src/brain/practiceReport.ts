import { readPracticeFigures, type PracticeFigures } from '../database/practiceStatements';
import type { DataCalculator } from './calculations';
import { streaksOf, type Streaks } from './streaks';

export interface PracticeSummary extends PracticeFigures {
  today: number;
  /** The goal the days were judged by: today's, for every day. */
  goal: number | null;
  streaks: Streaks;
}

type ReportListener = () => void;

interface ReadKey {
  today: number;
  goal: number | null;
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
    const { malasPerDay: goal, mantraId } = model.dailyGoal;
    const key: ReadKey = { today, goal, mantraId, records: model.records };
    const last = this.readFor;
    if (last && (Object.keys(key) as (keyof ReadKey)[]).every((name) => last[name] === key[name])) {
      return;
    }
    this.reading = true;
    try {
      const figures = await readPracticeFigures(
        model.databaseHelper,
        model.dailyGoal.mantraId,
        today,
        goal ?? 1,
      );
      this.summary = { ...figures, today, goal, streaks: streaksOf(figures.runs, today) };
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
