/*
 * Runs a model over an in-memory device and checks the settings of its screens, both as the model
 * holds them and as the database stores them. One group counts by drag or by key and reads the
 * stored stage of the drag-back hint after each count. The other carries chosen settings through a
 * suspend and a second start on the same device, then restores a backup over them.
 */
import { describe, expect, it } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { databaseBytes, memoryDevice } from '../support/memoryDatabase';
import { modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { restoreBackup } from '../../src/brain/backup.ts';

const today = 20261219;

type Step = 'drag' | 'key';

/** A count by a full drag of the bead, which leaves it at the end, or by a key, which does not. */
async function counted(model: DataCalculator, step: Step): Promise<void> {
  if (step === 'drag') {
    // The bead goes back to 0 first, since an earlier drag has left it at 1 and a full drag is the
    // way from 0 to 1.
    await model.sliderChange(0);
    await model.sliderChange(1);
  } else {
    await model.countOnce();
  }
}

async function storedHint(model: DataCalculator): Promise<unknown> {
  await drained();
  // Read from the database and not from `values`: a stage that was never written shows as
  // undefined here, where the model would show 0.
  return (await model.databaseHelper.readSettings()).get('dragBackHint');
}

describe('the hint to drag the bead back', () => {
  it.each([
    {
      name: 'comes with the first count, goes with the second, and stays away',
      beadReturns: false,
      steps: ['drag', 'drag', 'drag'] as Step[],
      stages: [1, 2, 2],
    },
    {
      name: 'waits for a count that leaves the bead at the end; any count then puts it away',
      beadReturns: false,
      steps: ['key', 'drag', 'key'] as Step[],
      stages: [undefined, 1, 2],
    },
    {
      name: 'never comes while the bead returns by itself',
      beadReturns: true,
      steps: ['drag', 'drag'] as Step[],
      stages: [undefined, undefined],
    },
  ])('$name', async ({ beadReturns, steps, stages }) => {
    const { model } = modelFixture({ seed: vandiroFile() });
    await startUp(model);
    // Chosen before the first count, as the very first drag would otherwise bring the hint.
    if (beadReturns) await model.screenSettings.choose('beadReturns', 1);
    const seen: unknown[] = [];
    for (const step of steps) {
      await counted(model, step);
      seen.push(await storedHint(model));
    }
    expect(seen).toEqual(stages);
    // Where nothing is stored the model still has a value: stages that end in undefined go with a
    // `dragBackHint` of 0.
    expect(model.screenSettings.values.dragBackHint).toBe(stages.at(-1) ?? 0);
  });
});

describe('the settings of the screens', () => {
  it('are kept across a restart, and a restored backup brings its own', async () => {
    const device = memoryDevice();
    const first = modelFixture({ seed: vandiroFile([[today, 3, 0]]), device });
    await startUp(first.model);
    expect(first.model.screenSettings.values).toEqual({
      historyFigures: 0,
      beadReturns: 0,
      dragBackHint: 0,
    });
    await first.model.screenSettings.choose('historyFigures', 1);
    await first.model.screenSettings.choose('beadReturns', 1);
    await first.model.suspend();

    // No seed this time, so whatever the second model shows was left on the device by the first.
    const second = modelFixture({ device });
    await startUp(second.model);
    expect(second.model.screenSettings.values).toEqual({
      historyFigures: 1,
      beadReturns: 1,
      dragBackHint: 0,
    });

    // A backup from before these settings, with a value of another kind among its settings.
    const backup = databaseBytes((db) => {
      vandiroFile([[today, 5, 0]])(db);
      db.exec('CREATE TABLE vandiroSettings (name TEXT PRIMARY KEY NOT NULL, value)');
      db.exec("INSERT INTO vandiroSettings VALUES ('dragBackHint', 'seen')");
    });
    await restoreBackup(second.model, backup);
    // The restore does not merge. Both settings chosen as 1 fall back to 0, as the backup has no
    // rows for them, and the text 'seen' is read as 0 instead of being passed on.
    expect(second.model.screenSettings.values).toEqual({
      historyFigures: 0,
      beadReturns: 0,
      dragBackHint: 0,
    });
  });
});
