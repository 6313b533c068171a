import type { SqlValue } from '../database/databaseMessages';
import { StorageError } from '../database/storageError';
import { currentMantraSetting, defaultMantraId } from '../domain/mantra';
import { settleLostWrites } from './counting';
import { loadToday, type TodayHost } from './today';
import { applyHold } from './holdEffects';
import { closeSent, holdsDatabase, isOpening, type HoldEvent } from './tabHold';
import { holdFailureOf } from './failureOfError';

/** How long a start-up waits to hear whether the browser keeps the app's storage. */
const persistenceWaitMs = 500;

/** What the start sequence and every later open read of the model, and set on it. */
export interface StartHost extends TodayHost {
  readonly canCount: boolean;
  /** The start-up opened the file without reading the history, which waits for `startShown`. */
  historyHeldBack: boolean;
  /** The open under way, for whoever waits for the tab to hold the file: true once it does. */
  opening: Promise<boolean>;
  /** The user chose a language since the file was last read, which wins over the stored one. */
  languageChosen: boolean;
  settingsChecker(read?: ReadonlyMap<string, SqlValue> | null): Promise<void>;
  getRecords(): Promise<void>;
  languageChecker(read?: string | null): Promise<void>;
  startShown(): Promise<void>;
}

/** What an open reads of the file once it is open, and what it waits for before counting. */
export interface Reading {
  changedElsewhere?: boolean;
  beforeCounting?: () => Promise<void>;
  withHistory?: boolean;
}

/**
 * The start-up: opens the database, reads today and the settings, and asks for storage to
 * be kept. Never fails: what went wrong is in the model. The history is no part of the first
 * screen: it is read once the screen shows the start usable (`startShown`). The entry calls
 * it once, before the first render, so that the open is on its way before anything is drawn;
 * the screens never do. A page put away before it was called opens nothing: `resume` opens
 * the file on its return.
 */
export async function startUp(model: StartHost): Promise<void> {
  if (model.hold.phase !== 'starting') return;
  model.historyHeldBack = true;
  const kept = model.device.persistStorage().catch(() => false);
  // The storage note sits below the bead and moves it up: it is in place before the tab
  // may count, so the bead never moves under a finger. A browser that asks its user
  // instead of answering shows the note once the user has answered.
  const noted = () =>
    Promise.race([
      model.settings.warnOfEviction(kept, { blocked: () => model.hold.phase === 'blocked' }),
      delay(persistenceWaitMs),
    ]);
  // A count stored before the history's read is in the rows it returns, and one stored after
  // it returns its row after them: either way the history ends as the file holds it.
  const opened = await openAndRead(
    model,
    { kind: 'open' },
    { changedElsewhere: false, beforeCounting: noted, withHistory: false },
  );
  // A tab that has the file but could not read today shows why, and the history; one that
  // has it not reads the history with the file once it gets it.
  if (opened && !model.canCount) await model.startShown();
}

/**
 * Moves the hold on with `event`. When that starts a step that ends with the file open
 * here, opens the file and reads it afresh before the hold says the tab may count: it may
 * have changed meanwhile. An event that a step under way takes in waits for that step.
 * Events that come meanwhile are carried by the hold. True when the tab holds the file.
 */
export async function openAndRead(
  model: StartHost,
  event: HoldEvent,
  reading: Reading = {},
): Promise<boolean> {
  const before = model.hold;
  if (!applyHold(model, event)) return false;
  if (!isOpening(model.hold)) return holdsDatabase(model.hold);
  if (!isOpening(before)) model.opening = openUntilHeld(model, reading);
  return model.opening;
}

/**
 * Opens the file and reads it, over again while a close sent behind an open has closed
 * it for a page that is back: the hold, not the store, says whether the file is open.
 */
async function openUntilHeld(
  model: StartHost,
  { changedElsewhere = true, beforeCounting, withHistory = true }: Reading,
): Promise<boolean> {
  for (let changed = changedElsewhere; isOpening(model.hold); changed = true) {
    try {
      await model.databaseHelper.open(model.hold.phase === 'takingOver' ? 'wait' : 'ifFree');
    } catch (error) {
      model.fileFault = error instanceof StorageError ? (error.fileFault ?? null) : null;
      applyHold(model, { kind: 'openFailed', failure: holdFailureOf(error) });
      return false;
    }
    // Whatever is read now would meet the file closed.
    if (!closeSent(model.hold)) {
      model.fileFault = null;
      await readAfresh(model, { changedElsewhere: changed, withHistory });
      await beforeCounting?.();
    }
    applyHold(model, { kind: 'opened' });
  }
  return holdsDatabase(model.hold);
}

/**
 * Today, the history (unless `withHistory` is false) and the settings, as the file holds
 * them now; `changedElsewhere` when another tab or a restore may have changed it meanwhile.
 */
export async function readAfresh(
  model: StartHost,
  { changedElsewhere = true, withHistory = true }: Omit<Reading, 'beforeCounting'>,
): Promise<void> {
  // Counts stored here may be gone or mixed with others': none is taken back.
  if (changedElsewhere) model.countsMadeHere.clear();
  // Before the mantras are read: a write that committed was into a mantra then there.
  await settleLostWrites(model);
  // The file is the one to go by now, for the settings too.
  model.languageChosen = false;
  model.settings.forgetChoices();
  model.screenSettings.forgetChoices();
  // The settings say which mantra is current. Where that is an added one, the mantra list
  // and its goal come before its row of today, or the default mantra's row would be read,
  // and on a new day made, for nothing. Otherwise they wait until the first screen has its
  // day: their reads and their code would only hold that back. The language is read with
  // the settings, sent together, so that the first screen waits for no read after the day's.
  // These reads and the day's only read, so the day's read finds a damaged file before a
  // file without a language, which gets one written, can be changed.
  const [settings, language] = await Promise.all([
    model.read(model.databaseHelper.readSettings()),
    model.databaseHelper.readLanguage().catch(() => undefined),
  ]);
  const current = settings?.get(currentMantraSetting);
  const addedCurrent = typeof current === 'number' && current !== defaultMantraId;
  if (addedCurrent) await model.settingsChecker(settings);
  await loadToday(model);
  if (withHistory) {
    // Read with the file, the history is no longer held back for the start-up's screen.
    model.historyHeldBack = false;
    await model.getRecords();
  }
  await model.languageChecker(language);
  if (!addedCurrent) await model.settingsChecker(settings);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
