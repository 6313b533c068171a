import { afterEach, beforeEach, expect, it } from 'vitest';
import { DataCalculator } from '../../src/brain/calculations';
import { DatabaseConnection } from '../../src/database/databaseConnection';
import { DatabaseHelper } from '../../src/database/databaseHelper';
import { startSqliteWorker, workerPort } from '../../src/database/workerPort';
import { drawApp } from '../support/drawnApp';
import { removePoolDirectory } from '../support/opfsPool';
import { quietDevice } from '../support/quietDevice';
import { undoCount } from '../../src/brain/undo.ts';

/**
 * The same day as the fixed clock in `startApp`, where month 11 is December because Date counts
 * months from 0. Change both together.
 */
const today = 20261219;
let worker: Worker | null = null;
let unmount: (() => void) | null = null;

/**
 * Does no harm when nothing was started. The page goes before the worker it talks to, and the
 * directory last, since a running worker may hold its files open.
 */
async function stopEverything(): Promise<void> {
  unmount?.();
  unmount = null;
  for (const element of document.querySelectorAll('.standInBanner')) element.remove();
  worker?.terminate();
  worker = null;
  await removePoolDirectory();
}

beforeEach(stopEverything);
afterEach(stopEverything);

/** The whole app over a model of its own on a fresh file, as VandiroApp draws it. */
function startApp(): DataCalculator {
  worker = startSqliteWorker();
  const connection = new DatabaseConnection(workerPort(worker));
  const model = new DataCalculator(
    new DatabaseHelper(() => connection),
    () => new Date(2026, 11, 19, 9, 0),
    quietDevice(),
  );
  unmount = drawApp(model);
  return model;
}

const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/** What the counter page shows of today: the count, the goal's bar and the vow's line. */
const onScreen = () => ({
  count: textOf('.countText'),
  goal: textOf('.goalProgressText'),
  vow: textOf('.vowProgressLine')?.replace(/ · day.*$/, '') ?? null,
});

interface Step {
  does: string;
  act: (model: DataCalculator, added: { id: number }) => Promise<unknown>;
  shows: ReturnType<typeof onScreen>;
}

/**
 * One at a time: each count is awaited before the next begins.
 */
const times = async (n: number, act: () => Promise<unknown>) => {
  for (let i = 0; i < n; i += 1) await act();
};

// Each part of the page redraws by itself, only when what it shows changed: every step
// must reach the part it changes.
/**
 * The vow's line: today's count against today's share of 108, and the pace, which by the time
 * of day is due a part of that share: a whole share is on pace at any hour; less may be behind.
 */
const pace = (today: string, line: string) =>
  expect.stringMatching(
    new RegExp(
      `^Today: ${today} of 108 · (${today === '108' ? 'On pace' : 'On pace|Behind pace'}) · ${line}$`,
    ),
  ) as unknown as string;

const steps: Step[] = [
  {
    does: 'sets a daily goal of one mala',
    act: (model) => model.dailyGoal.save(1),
    shows: { count: '0 - 0', goal: '0 of 1 mala', vow: null },
  },
  {
    does: 'takes a vow of 216 recitations in two days',
    act: (model) => model.vows.start({ mantraId: 0, recitations: 216, days: 2, firstDay: today }),
    shows: { count: '0 - 0', goal: '0 of 1 mala', vow: pace('0', '0 of 216') },
  },
  {
    does: 'counts 107',
    act: (model) => times(107, () => model.countOnce()),
    shows: { count: '107 - 0', goal: '0 of 1 mala', vow: pace('107', '107 of 216') },
  },
  {
    does: 'completes the mala',
    act: (model) => model.countOnce(),
    shows: { count: '0 - 1', goal: '1 of 1 mala', vow: pace('108', '108 of 216') },
  },
  {
    does: 'takes the count back',
    act: (model) => undoCount(model),
    shows: { count: '107 - 0', goal: '0 of 1 mala', vow: pace('107', '107 of 216') },
  },
  {
    does: 'switches to an added mantra, which has neither goal nor vow',
    act: async (model, added) => {
      added.id = await model.mantras.add('Gayatri', 'Om bhur bhuvah svah');
      await model.mantras.choose(added.id);
    },
    shows: { count: '0 - 0', goal: null, vow: null },
  },
  {
    does: 'counts the added mantra',
    act: (model) => times(2, () => model.countOnce()),
    shows: { count: '2 - 0', goal: null, vow: null },
  },
  {
    does: 'switches back',
    act: (model) => model.mantras.choose(0),
    shows: { count: '107 - 0', goal: '0 of 1 mala', vow: pace('107', '107 of 216') },
  },
];

it('shows the stored count, the goal and the vow after each count, undo and mantra switch', async () => {
  const model = startApp();
  await expect
    .poll(() => model.canCount && textOf('.countText'), { timeout: 20_000 })
    .toBe('0 - 0');
  const added = { id: 0 };
  for (const step of steps) {
    await step.act(model, added);
    await expect.poll(onScreen, { message: step.does }).toEqual(step.shows);
  }
  // The history was hidden through every count: shown, it lists today's row as stored.
  model.pageChanger(1);
  await expect
    .poll(() => textOf('.infoCardTitle'), { timeout: 10_000 })
    .toBe('Jaaps count: 107 | Mala count: 0');
});
