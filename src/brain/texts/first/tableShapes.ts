/** The keys of the interface texts, in table order. */
export const textKeys = [
  'bottomNavBarText1',
  'bottomNavBarText2',
  'appBarText',
  'language',
  'languageSelectorTitle',
  'mantraText',
  'dateRefresh',
  'jaapsCount',
  'malaCount',
] as const;

export type TextKey = (typeof textKeys)[number];

export type TextTable = Readonly<Record<TextKey, string>>;

/** The first screen's texts beyond the nine shared keys: the counter, the home page and the notices. */
export interface ScreenTextTable {
  readonly tryAgain: string;
  readonly historyLoadFailed: string;
  readonly partLoadFailed: string;
  readonly loading: string;
  readonly sliderName: string;
  readonly evictionWarning: string;
  readonly ok: string;
  /** Offered for a moment after each count, to take it back. */
  readonly undo: string;
  readonly undoFailed: string;
  /** The app bar's menu of file tasks and the vibration switch. */
  readonly more: string;
  readonly languageFailed: string;
  readonly noticeFailed: string;
  /** The name of the mantra whose text is in the text tables, until the user renames it. */
  readonly defaultMantraName: string;
  readonly chooseMantra: string;
  readonly mantrasLoadFailed: string;
  /** What the count "3 - 1" says, for screen readers. */
  readonly countName: (jaaps: number, malas: number) => string;
}

/** Texts of the daily goal on the counter page and in the menu. */
export interface GoalTextTable {
  readonly dailyGoal: string;
  readonly goalReached: string;
  readonly progress: (done: number, goal: number) => string;
}
