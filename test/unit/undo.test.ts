/*
 * Tests taking counts back, on a model with an in-memory store seeded with today's row. Counts are
 * made through the model and undone with undoCount, then the stored row, the shown figures and
 * canUndo are compared. What may be undone is limited to counts made by this model since it last
 * read the file, on the current day and for the current mantra.
 */
import { describe, expect, it } from 'vitest';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { canUndo, undoCount } from '../../src/brain/undo.ts';

const today = 20261219;

async function started(total: number, malas: number) {
  const fixture = modelFixture({ seed: vandiroFile([[today, total, malas]]) });
  await startUp(fixture.model);
  return fixture;
}

async function undo(model: Awaited<ReturnType<typeof started>>['model'], times: number) {
  // One at a time, each awaited before the next. Calls beyond the counts made here must simply do
  // nothing.
  for (let i = 0; i < times; i += 1) await undoCount(model);
}

describe('taking counts back', () => {
  // The second case goes from 107 to 108 with one mala and back to 107 with none, so the mala has
  // to be taken back with its last bead. The third passes 216, the end of the second mala, up to
  // 217 and returns to 215.
  it.each([
    { case: 'a bead', stored: [40, 0], counts: 1, undos: 1, row: [40, 0] },
    { case: 'the bead that ended a mala', stored: [107, 0], counts: 1, undos: 1, row: [107, 0] },
    { case: 'across the second mala', stored: [215, 1], counts: 2, undos: 2, row: [215, 1] },
    { case: 'more than were made here', stored: [50, 0], counts: 2, undos: 3, row: [50, 0] },
    { case: 'from an empty day', stored: [0, 0], counts: 1, undos: 2, row: [0, 0] },
    { case: 'some of several', stored: [106, 0], counts: 3, undos: 1, row: [108, 1] },
  ])('$case: the row as stored is shown', async ({ stored, counts, undos, row }) => {
    const { model, store } = await started(stored[0] ?? 0, stored[1] ?? 0);
    await count(model, counts);
    await undo(model, undos);
    const [total = 0, malas = 0] = row;
    expect(await store.raw('SELECT totalJaaps, malaCount FROM jaaps')).toEqual([
      { totalJaaps: total, malaCount: malas },
    ]);
    // In the last case 106 + 3 - 1 = 108, shown as 0 beads and 1 mala.
    expect([model.shownJaapCount, model.shownMalaCount]).toEqual([total % 108, malas]);
    expect(canUndo(model)).toBe(counts > undos);
  });

  it('never takes a day below zero, even where the file holds fewer than were made here', async () => {
    const { model, store } = await started(0, 0);
    await count(model, 2);
    // Lowers the row without telling the model, which still offers two counts to undo while the
    // file holds one. The second undo must stop at 0 instead of storing -1.
    await store.raw('UPDATE jaaps SET totalJaaps = 1');
    await undo(model, 2);
    expect(await store.raw('SELECT totalJaaps, malaCount FROM jaaps')).toEqual([
      { totalJaaps: 0, malaCount: 0 },
    ]);
    expect(model.shownJaapCount).toBe(0);
  });

  it('takes an unsaved count back without a write, and the next count stores only itself', async () => {
    const { model, store } = await started(10, 0);
    store.failNextTransaction('UPDATE jaaps');
    await count(model);
    expect(model.unsavedCount).toBe(1);
    // The count never reached the file, so it is dropped from memory, and the failure goes with it
    // because nothing is left unsaved.
    await undoCount(model);
    expect([model.unsavedCount, model.storageFailure, canUndo(model)]).toEqual([0, null, false]);
    await count(model);
    // 10 + 1 = 11; a result of 12 would mean the count taken back had been written after all.
    expect(await store.raw('SELECT totalJaaps FROM jaaps')).toEqual([{ totalJaaps: 11 }]);
  });

  it('rejects a take-back that could not be stored, and keeps the count and its offer', async () => {
    const { model, store } = await started(10, 0);
    await count(model);
    store.failNextTransaction('UPDATE jaaps');
    await expect(undoCount(model)).rejects.toThrow();
    // The failed write leaves 11 shown and still on offer. The caller learns of it from the
    // rejection, not from storageFailure, and can try again as below.
    expect([model.shownJaapCount, canUndo(model), model.storageFailure]).toEqual([11, true, null]);
    await undoCount(model);
    expect(await store.raw('SELECT totalJaaps FROM jaaps')).toEqual([{ totalJaaps: 10 }]);
  });
});

describe('which counts can be taken back', () => {
  it('none made on an earlier day, nor any before the file was read again', async () => {
    const { model, store, clock } = await started(5, 0);
    await count(model, 2);
    // Past midnight the two counts belong to yesterday, so this undo changes neither day and
    // yesterday stays at 5 + 2 = 7.
    clock.now = new Date(2026, 11, 20, 0, 5);
    await model.dateExists();
    expect(canUndo(model)).toBe(false);
    await undoCount(model);
    await count(model);
    expect(canUndo(model)).toBe(true);

    // Put away and back: another tab may have counted meanwhile.
    await model.suspend();
    await model.resume();
    expect(canUndo(model)).toBe(false);
    // Must do nothing: reading the file again ended the offer, so the one count of the new day
    // stays.
    await undoCount(model);
    expect(await store.raw('SELECT date, totalJaaps FROM jaaps ORDER BY date')).toEqual([
      { date: today, totalJaaps: 7 },
      { date: 20261220, totalJaaps: 1 },
    ]);
  });

  it("only the current mantra's, each from the day of that mantra it was made on", async () => {
    const { model, store } = await started(30, 0);
    await count(model);
    const om = await model.mantras.add('Om', '');
    await model.mantras.choose(om);
    // The count made before belongs to the other mantra and is not on offer while this one is
    // chosen.
    expect(canUndo(model)).toBe(false);
    await count(model, 2);
    await undoCount(model);
    await undoCount(model);
    expect(canUndo(model)).toBe(false);
    expect(await store.raw('SELECT totalJaaps FROM mantraDays')).toEqual([{ totalJaaps: 0 }]);
    // Going back to the first mantra brings its own offer back: 30 + 1 - 1 = 30. Its days are in
    // jaaps, those of the added mantra in mantraDays.
    await model.mantras.choose(0);
    await undoCount(model);
    expect(await store.raw('SELECT totalJaaps FROM jaaps')).toEqual([{ totalJaaps: 30 }]);
    expect(model.shownJaapCount).toBe(30);
  });
});
