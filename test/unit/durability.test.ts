/*
 * Checks that counts survive failed writes, a change of day, two tabs sharing one database and a
 * page put away, and that settings last across starts. The tests drive the model through slides,
 * keys and page events, make chosen writes fail or move the clock, and compare the shown count
 * with the stored rows. One rule runs through them: a count is shown once it is in the file, and
 * until then it waits as unsaved. A database has one holder at a time, so a second model can count
 * only after the first lets go.
 */
import { describe, expect, it } from 'vitest';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { drained } from '../support/drained';
import { quietDevice, tabGroup } from '../support/quietDevice';

const today = 20261219;

describe('what the count shows', () => {
  it('is only what the file holds, also while a write fails and counts wait to be saved', async () => {
    const { model, store } = modelFixture({ seed: vandiroFile([[today, 10, 0]]) });
    await startUp(model);
    // Left running on purpose: the write is not done yet, so 10 is still shown, and 11 appears
    // once the pass has resolved.
    const pass = model.sliderChange(1);
    expect(model.shownJaapCount).toBe(10);
    await pass;
    expect(model.shownJaapCount).toBe(11);

    store.failNextTransaction('UPDATE jaaps');
    // The bead has to go back to 0 before another pass can count.
    await model.sliderChange(0);
    await model.sliderChange(1);
    await drained();
    expect([model.unsavedCount, model.storageFailure, model.shownJaapCount]).toEqual([
      1,
      'writeFailed',
      11,
    ]);
    // The failed count is missing here too, so screen and file agree on 11.
    expect(await store.helper.dateExists(today)).toEqual([
      { date: today, totalJaaps: 11, malaCount: 0 },
    ]);
    // The next pass stores the waiting count together with its own: 11, 1 and 1 make 13.
    await model.sliderChange(0);
    await model.sliderChange(1);
    await drained();
    expect([model.countsUnsaved, model.storageFailure, model.shownJaapCount]).toEqual([
      false,
      null,
      13,
    ]);
  });

  it('keeps unsaved counts through a refresh of the same day, and stores them', async () => {
    const { model, store } = modelFixture({ seed: vandiroFile([[today, 10, 0]]) });
    await startUp(model);
    store.failNextTransaction('UPDATE jaaps');
    await count(model, 1);
    await drained();
    // A refresh reads the day from the file again. The waiting count has to be written first,
    // giving 11; otherwise the 10 read back would replace it.
    await model.dateExists();
    expect([model.countsUnsaved, model.shownJaapCount]).toEqual([false, 11]);
    expect(await store.helper.dateExists(today)).toEqual([
      { date: today, totalJaaps: 11, malaCount: 0 },
    ]);
  });

  it('stores unsaved counts of the day on show before moving on to a new day', async () => {
    const { model, store, clock } = modelFixture({ seed: vandiroFile([[today, 10, 0]]) });
    await startUp(model);
    store.failNextTransaction('UPDATE jaaps');
    await count(model, 1);
    await drained();
    // The waiting count was made on the 19th and must be stored there. If the model moved on
    // first, it would be lost or land on the 20th.
    clock.now = new Date(2026, 11, 20, 6);
    await model.returnedToForeground();
    expect([model.countsUnsaved, model.todayKey, model.shownJaapCount]).toEqual([
      false,
      20261220,
      0,
    ]);
    // Moving on gives the new day an empty row at once.
    expect(await store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 11, malaCount: 0 },
      { date: 20261220, totalJaaps: 0, malaCount: 0 },
    ]);
  });
});

describe('two tabs on one database', () => {
  // The second model uses the first one's device, so both open the same database, and tabs from
  // one group let them reach each other.
  function twoTabs() {
    const tabs = tabGroup();
    const first = modelFixture({ phone: quietDevice({ tabs: tabs() }) });
    const second = modelFixture({
      device: first.store.device,
      phone: quietDevice({ tabs: tabs() }),
    });
    return { first, second };
  }

  it('hands the database over on request, with every count shown, and back again', async () => {
    const { first, second } = twoTabs();
    await startUp(first.model);
    await count(first.model, 3);
    // A count still on its way when the other tab asks must arrive too.
    void first.model.sliderChange(1);

    // Starting does not take the database away from its holder; the second tab stays unable to
    // count until continueHere() asks for it.
    await startUp(second.model);
    expect([second.model.storageFailure, second.model.canCount]).toEqual(['inUse', false]);
    await second.model.continueHere();
    expect([first.model.handedOver, first.model.canCount]).toEqual([true, false]);
    expect([second.model.shownJaapCount, second.model.canCount]).toEqual([4, true]);

    // Slides and keys in the tab that gave the database up are dropped, not kept for later: the
    // final total is 4 and the 2 of the second tab.
    await first.model.sliderChange(0);
    await first.model.sliderChange(1);
    await first.model.countOnce();
    await count(second.model, 2);
    await first.model.continueHere();
    await drained();
    expect([second.model.handedOver, first.model.shownJaapCount, first.model.handedOver]).toEqual([
      true,
      6,
      false,
    ]);
    expect(await first.store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 6, malaCount: 0 },
    ]);
  });

  it('lets go of the database when the page is put away, and takes it again on return', async () => {
    const { first, second } = twoTabs();
    await startUp(first.model);
    await count(first.model, 2);
    // After this the second tab can start and count without asking; the first reads the file again
    // on its return and shows 2 and 1 as 3.
    await first.model.suspend();
    await startUp(second.model);
    await count(second.model, 1);
    await second.model.suspend();
    await first.model.resume();
    expect([first.model.canCount, first.model.shownJaapCount]).toEqual([true, 3]);
    // The first tab holds the database again, and coming back does not take it away.
    await second.model.resume();
    expect([second.model.storageFailure, second.model.canCount]).toEqual(['inUse', false]);
  });
});

describe('settings beyond the language', () => {
  it('vibrates briefly for a bead and longer for a mala, unless switched off, kept across starts', async () => {
    // From 106, the first count is a plain bead and the second reaches 108 and completes a mala,
    // so the two calls hold one pattern of each kind.
    const { model, store, phone } = modelFixture({ seed: vandiroFile([[today, 106, 0]]) });
    await startUp(model);
    await count(model, 2);
    const [bead, mala] = phone.vibrate.mock.calls.map(([pattern]) => pattern);
    expect(typeof bead).toBe('number');
    expect(Array.isArray(mala)).toBe(true);
    // A pattern lists pulses and pauses in milliseconds, and the sum covers both.
    expect(([mala].flat() as number[]).reduce((a, b) => a + b)).toBeGreaterThan(Number(bead) * 4);

    await model.settings.vibrationSelector(false);
    await count(model);
    expect(phone.vibrate).toHaveBeenCalledTimes(2);

    const next = modelFixture({ device: store.device });
    // The old model must let go first, or the new one on the same device would find the database
    // in use.
    await model.suspend();
    await startUp(next.model);
    expect(next.model.settings.vibration).toBe(false);
  });

  it('opens a file from before the settings without changing it', async () => {
    const { model, store } = modelFixture({ seed: vandiroFile([[today, 1, 0]], 'hi') });
    await startUp(model);
    // Vibration is on when nothing is stored, and reading that default creates no settings table.
    expect(model.settings.vibration).toBe(true);
    expect(await store.raw("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([
      { name: 'jaaps' },
      { name: 'configuration' },
    ]);
  });

  it.each([
    { persisted: true, warned: false },
    { persisted: false, warned: true },
  ])('warns once of eviction where storage is kept: $persisted', async ({ persisted, warned }) => {
    const first = modelFixture({ phone: quietDevice({ persisted }) });
    // The note moves the bead: it is there by the time counting can begin.
    const warnedWhenCounting: boolean[] = [];
    // Records the warning at the first moment counting is possible and ignores later changes, so a
    // note that turned up only afterwards would be caught as false.
    first.model.addListener(() => {
      if (first.model.canCount && warnedWhenCounting.length === 0) {
        warnedWhenCounting.push(first.model.settings.evictionWarning);
      }
    });
    await startUp(first.model);
    expect([first.model.settings.evictionWarning, warnedWhenCounting]).toEqual([warned, [warned]]);
    if (warned) await first.model.settings.dismissEvictionWarning();
    await first.model.suspend();
    // The same device is started again, so the dismissal has to come from storage.
    const next = modelFixture({ device: first.store.device, phone: quietDevice({ persisted }) });
    await startUp(next.model);
    expect(next.model.settings.evictionWarning).toBe(false);
  });
});

describe('counting without the thumb', () => {
  it('counts one per key wherever the thumb rests, and nothing before today is known', async () => {
    const { model } = modelFixture();
    // Not awaited, so the key press below arrives before today is known. It is dropped and not
    // made up for afterwards, as the 0 shows.
    const starting = model.start();
    await model.countOnce();
    await starting;
    expect(model.shownJaapCount).toBe(0);
    await model.countOnce();
    await model.sliderChange(1);
    await model.countOnce();
    // Two keys and one slide make 3. The slide leaves the bead latched at the end, which does not
    // stop keys from counting.
    expect([model.shownJaapCount, model.sliderLatched]).toEqual([3, true]);
    // Still latched, so reporting the end position again adds nothing.
    await model.sliderChange(1);
    expect(model.shownJaapCount).toBe(3);
  });
});

describe('a new day on return to the app', () => {
  it('moves on to a later day and reads the history again, but not on the same day', async () => {
    const { model, clock, store } = modelFixture({ seed: vandiroFile([[today, 5, 0]]) });
    await startUp(model);
    clock.now = new Date(2026, 11, 19, 23, 59);
    await model.returnedToForeground();
    expect(model.todayKey).toBe(today);
    clock.now = new Date(2026, 11, 20, 0, 2);
    // It is past midnight, but the model has not moved on yet, so this count still belongs to the
    // 19th and makes its 5 a 6.
    await count(model);
    await model.returnedToForeground();
    expect([model.todayKey, model.shownJaapCount]).toEqual([20261220, 0]);
    // The history has been read again, with the new day's empty row at its head.
    expect(model.countList.at(0)).toEqual({ date: 20261220, totalJaaps: 0, malaCount: 0 });
    await count(model);
    await drained();
    expect(await store.helper.viewRecords()).toEqual([
      { date: today, totalJaaps: 6, malaCount: 0 },
      { date: 20261220, totalJaaps: 1, malaCount: 0 },
    ]);
  });
});
