/*
 * Runs the counting model over an in-memory database and checks counts, day changes, history,
 * language, texts and storage failures. A typical test seeds a file, builds the model with setUp,
 * awaits startUp, acts on the model, and then compares its fields with rows read straight from the
 * store. Assigning clock.now moves the model to another time without any waiting. Where the order
 * of overlapping work matters, a call is left pending on purpose and awaited only after the next
 * one was made.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { englishTexts } from '../../src/brain/texts/first/shared';
import { hindiScreenTexts } from '../../src/brain/texts/first/screen.hi';
import { hindiTexts } from '../../src/brain/texts/first/shared.hi';
import type { DataCalculator } from '../../src/brain/calculations';
import { panelTextsOf } from '../../src/brain/texts/parts/panel';
import { englishScreenTexts } from '../../src/brain/texts/first/screen';
import type { MemoryStore } from '../support/memoryDatabase';
import { modelFixture, startUp, vandiroFile, withHintSeen } from '../support/modelFixture';
import { drained } from '../support/drained';

/**
 * A day key is year, month and day as one number, so 19 December 2026 is 20261219. Tests that
 * leave the clock alone expect their rows under this key, so it must agree with the fixture's
 * starting time.
 */
const today = 20261219;

function setUp(seed?: (db: Database) => void) {
  return modelFixture({ seed });
}

/**
 * Reads the table past the model, so a test sees what was really stored and not what the model
 * holds in memory.
 */
async function storedDays(store: MemoryStore) {
  return store.raw('SELECT * FROM jaaps');
}

describe('counting', () => {
  // A stored triple is day, total and malas. The jaaps shown are what is left after full malas of
  // 108: a total of 250 is 2 × 108 + 34, so it shows 34 and 2, and two more counts show 36.
  it.each([
    { name: 'the very end counts', stored: null, moves: [1], jaaps: 1, malas: 0, total: 1 },
    { name: '99.9 % does not count', stored: null, moves: [0.999], jaaps: 0, malas: 0, total: 0 },
    {
      name: 'one drag counts once however many events',
      stored: null,
      moves: [0.1, 0.5, 0.9, 1, 1, 1],
      jaaps: 1,
      malas: 0,
      total: 1,
    },
    {
      name: '85 % does not re-arm',
      stored: null,
      moves: [1, 0.85, 1],
      jaaps: 1,
      malas: 0,
      total: 1,
    },
    {
      name: 'exactly 80 % does not re-arm',
      stored: null,
      moves: [1, 0.8, 1],
      jaaps: 1,
      malas: 0,
      total: 1,
    },
    { name: '79 % re-arms', stored: null, moves: [1, 0.79, 1], jaaps: 2, malas: 0, total: 2 },
    {
      name: 'the 108th recitation completes a mala',
      stored: [today, 107, 0] as [number, number, number],
      moves: [1],
      jaaps: 0,
      malas: 1,
      total: 108,
    },
    {
      name: 'a stored day resumes from its total',
      stored: [today, 250, 2] as [number, number, number],
      moves: [],
      jaaps: 34,
      malas: 2,
      total: 250,
    },
    {
      name: 'a stored day counts on from its total',
      stored: [today, 250, 2] as [number, number, number],
      moves: [1, 0, 1],
      jaaps: 36,
      malas: 2,
      total: 252,
    },
  ])('$name', async ({ stored, moves, jaaps, malas, total }) => {
    // Without a stored day the file has no day rows, yet one row is expected below even when
    // nothing was counted, since starting up creates today's row.
    const { store, model } = setUp(vandiroFile(stored ? [stored] : []));
    await startUp(model);
    // Reaching 1 counts and latches the slider, and only a move below 0.8 releases it. So 1, 0.79,
    // 1 gives two counts, while 1, 0.8, 1 gives one.
    for (const move of moves) await model.sliderChange(move);
    expect([model.shownJaapCount, model.shownMalaCount]).toEqual([jaaps, malas]);
    const row = { date: today, totalJaaps: total, malaCount: malas };
    expect(await storedDays(store)).toEqual([row]);
    expect(model.records).toEqual([row]);
  });

  it('sends each count as one request, reads nothing after it, and notifies once', async () => {
    const { store, model, notified } = setUp(withHintSeen(vandiroFile()));
    await startUp(model);
    // The vows are read once the day is shown, after the start itself.
    await drained();
    // Forgets the notifications of the start, so that the single call expected below belongs to
    // the count.
    notified.mockClear();
    const before = store.requests.length;
    // The count is not awaited yet, so the move to 0.9 arrives while its write is still under way.
    // The latch must already be set at that moment, or further events of the same drag could count
    // again.
    const count = model.sliderChange(1);
    void model.sliderChange(0.9);
    expect(model.sliderLatched).toBe(true);
    await count;
    await drained();
    expect(notified).toHaveBeenCalledTimes(1);
    const sent = store.requests.slice(before);
    expect(sent).toMatchObject([{ kind: 'transaction' }]);
    // The check of the kind narrows the type. A request of another kind would leave an empty list,
    // which fails the comparison that follows.
    const [write] = sent;
    const statements = write?.kind === 'transaction' ? write.statements : [];
    expect(statements.slice(0, 2)).toMatchObject([
      { params: [1, 1, today] },
      { params: [today, 1, 1] },
    ]);
    // The rest is the write's own mark, in the same transaction.
    for (const { sql } of statements.slice(2)) expect(sql).toContain('vandiroWrites');
  });

  it('ignores the slider until today is known, so no count is lost', async () => {
    const { store, model } = setUp();
    // The start is left pending so that the first move comes before the day is known. That move
    // must not latch either: if it did, the second move to 1 would be taken for the same drag and
    // the stored total would stay 0.
    const load = model.start();
    await model.sliderChange(1);
    expect([model.shownJaapCount, model.sliderLatched]).toEqual([0, false]);
    await load;
    await model.sliderChange(1);
    await drained();
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 1, malaCount: 0 }]);
  });

  it('applies a count made while a new day loads to that new day', async () => {
    const { store, clock, model } = setUp();
    await startUp(model);
    await model.sliderChange(1);
    // Moving back to 0 releases the latch. Without it the move to 1 after midnight would not
    // count.
    await model.sliderChange(0);
    // Months start at 0 in Date, so this is five past midnight on 20 December. The refresh is not
    // awaited before the count, which therefore falls while the new day is loading.
    clock.now = new Date(2026, 11, 20, 0, 5);
    const refresh = model.dateExists();
    const count = model.sliderChange(1);
    await Promise.all([refresh, count]);
    await drained();
    expect([model.shownJaapCount, model.shownMalaCount, model.todayKey]).toEqual([1, 0, 20261220]);
    expect(await storedDays(store)).toEqual([
      { date: today, totalJaaps: 1, malaCount: 0 },
      { date: 20261220, totalJaaps: 1, malaCount: 0 },
    ]);
  });

  it('keeps a count made while the same day reloads', async () => {
    const { store, model } = setUp(vandiroFile([[today, 10, 0]]));
    await startUp(model);
    // The reload can read the stored 10 before the count is written. Were that value simply put
    // back on show, the count would vanish, so both the screen and the file must end at 11.
    const refresh = model.dateExists();
    const count = model.sliderChange(1);
    await Promise.all([refresh, count]);
    await drained();
    expect(model.shownJaapCount).toBe(11);
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 11, malaCount: 0 }]);
  });

  it('creates one row for a new day when start-up and a refresh load it at once', async () => {
    const { store, model } = setUp();
    await model.start();
    // Removes today's row behind the model's back, so the three refreshes start with the day
    // missing. If each made its own row, the day would be held three times.
    await store.raw('DELETE FROM jaaps');
    await Promise.all([model.dateExists(), model.dateExists(), model.dateExists()]);
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 0, malaCount: 0 }]);
  });

  it('uses the first row of a day that a file already holds twice', async () => {
    const { model } = setUp(
      vandiroFile([
        [today, 113, 1],
        [today, 5, 0],
      ]),
    );
    await startUp(model);
    // 113 is 108 + 5, which shows as 5 and 1. The second row would show 5 and 0, so the mala count
    // tells which row was used.
    expect([model.shownJaapCount, model.shownMalaCount]).toEqual([5, 1]);
  });

  it('writes a count made after midnight without a refresh to the day on show', async () => {
    const { store, clock, model } = setUp();
    await startUp(model);
    // The clock passes midnight but nothing refreshes the model, so the count belongs to 20261219,
    // the day still on screen, and no row for the 20th appears.
    clock.now = new Date(2026, 11, 20, 0, 1);
    await model.sliderChange(1);
    await drained();
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 1, malaCount: 0 }]);
  });
});

describe('history and dates', () => {
  it('lists days newest first, as a view over the records last read', async () => {
    const { model } = setUp(
      vandiroFile([
        [20261203, 1, 0],
        [20261204, 2, 0],
        [20261205, 3, 0],
      ]),
    );
    // The view is taken before the start and used again after it, so it has to read through to the
    // current records and cannot be a copy.
    const view = model.countList;
    expect(view.length).toBe(0);
    await startUp(model);
    expect([...view].map((r) => r.date)).toEqual([today, 20261205, 20261204, 20261203]);
    // The records run oldest first and the view runs backwards over them. With three stored days
    // and today's new row, its first entry is the record at index 3, and index 4 lies past the
    // end.
    expect(view.at(0)).toBe(model.records[3]);
    expect(view.at(4)).toBeUndefined();
  });

  it.each([
    { name: 'no count meanwhile', counts: 0 },
    { name: 'counts made before it', counts: 2 },
  ])(
    'counts before the history is read, once the start is shown, which then holds the file as stored ($name)',
    async ({ counts }) => {
      const { model } = setUp(vandiroFile([[20261205, 3, 0]]));
      // A flag set by the promise lets the test see whether the start-up is over at a given
      // moment, without waiting for it.
      let startedUp = false;
      void model.startedUp.then(() => (startedUp = true));
      await model.start();
      expect(model.canCount).toBe(true);
      // countOnce does not go through the slider, so repeated counts need no move back in between.
      for (let i = 0; i < counts; i += 1) await model.countOnce();
      // Only the rows counts returned are known until the history is read.
      expect([model.records.map((r) => r.date), startedUp]).toEqual([[today], false]);
      await model.startShown();
      expect(startedUp).toBe(true);
      expect(model.records).toEqual([
        { date: 20261205, totalJaaps: 3, malaCount: 0 },
        { date: today, totalJaaps: counts, malaCount: 0 },
      ]);
    },
  );

  // What the first screen does without (the menu, the banner, the service worker) waits for the
  // start-up to be over: a start that cannot count must end it too, or they never come. Only a
  // tab that has the file reads the history then; one that gets it later reads it with it.
  it.each([
    {
      name: 'the file cannot be opened',
      // The seed throws while the database is being made, which stands for an open that fails. The
      // name on the error is what marks it as a refusal by the browser.
      seed: () => {
        throw Object.assign(new Error('The storage refused'), { name: 'SecurityError' });
      },
      meanwhile: () => undefined,
      hold: 'blocked',
      history: [],
    },
    {
      name: 'another tab asks for the file while it opens',
      // The file is given up after today was read but before the history, so the records hold
      // today and not the older 20261205.
      meanwhile: (model: DataCalculator) => model.handOver(),
      hold: 'handedOver',
      history: [today],
    },
    {
      // The file is closed right behind its open, so nothing of it is read.
      name: 'the page is put away while it opens',
      meanwhile: (model: DataCalculator) => model.suspend(),
      hold: 'suspended',
      history: [],
    },
    {
      name: 'today cannot be read',
      // Arms a failure for the next query with this text, the read of the day. The file stays
      // open, so the history is still read, but it has no entry for today.
      meanwhile: (_model: DataCalculator, store: MemoryStore) =>
        store.failNextQuery('WHERE date = ?'),
      hold: 'ready',
      history: [20261205],
    },
  ])(
    'ends the start-up where the tab cannot count: $name',
    async ({ seed = vandiroFile([[20261205, 3, 0]]), meanwhile, hold, history }) => {
      // Rows without a seed of their own get a file holding one older day, 20261205. The expected
      // history thus shows which reads took place: today's, the history's, or neither.
      const { model, store } = setUp(seed);
      let startedUp = false;
      void model.startedUp.then(() => (startedUp = true));
      // The start is not awaited before the interruption, so each case meets it half way.
      const starting = model.start();
      await meanwhile(model, store);
      await starting;
      await drained();
      expect([startedUp, model.hold.phase, model.canCount]).toEqual([true, hold, false]);
      expect(model.records.map((r) => r.date)).toEqual(history);
    },
  );

  // Months count from 0, so month 1 with day 29 is the leap day of 2028. The time 23:59 checks
  // that a late hour still belongs to its own day.
  it.each([
    { at: new Date(2026, 11, 19), shown: 'December 19, 2026' },
    { at: new Date(2027, 0, 5, 23, 59), shown: 'January 5, 2027' },
    { at: new Date(2028, 1, 29), shown: 'February 29, 2028' },
  ])('shows "Loading date.." until the day is known, then $shown', async ({ at, shown }) => {
    const { clock, model } = setUp();
    clock.now = at;
    const starting = model.start();
    expect(model.formattedDate).toBe('Loading date..');
    await starting;
    expect(model.formattedDate).toBe(shown);
  });

  it('keeps the page on show in the page controller, and notifies on a change', () => {
    const { model, notified } = setUp();
    model.pageChanger(1);
    expect([model.currentPage, model.pageController.page]).toEqual([1, 1]);
    model.pageChanger(0);
    // Two page changes must give exactly two notifications, one for each.
    expect([model.currentPage, notified.mock.calls.length]).toEqual([0, 2]);
  });

  it('stops telling a listener that unregistered', async () => {
    const { model, notified } = setUp();
    const other = vi.fn();
    // There are two ways to stop listening, the function addListener returns and removeListener,
    // and both are used here. The fixture had already registered notified.
    const unregister = model.addListener(other);
    unregister();
    model.removeListener(notified);
    await startUp(model);
    expect([notified.mock.calls.length, other.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('language', () => {
  // What the tab sent up to the moment it could count, each request as its SQL.
  async function startUntilCounting(seed?: (db: Database) => void) {
    const { store, model } = setUp(seed);
    let sent = -1;
    let language = '';
    // Notes how many requests were sent at the first notification where counting is possible. The
    // -1 means not noted yet, so later notifications cannot move that mark.
    model.addListener(() => {
      if (!model.canCount || sent >= 0) return;
      sent = store.requests.length;
      language = model.language;
    });
    await model.start();
    // Requests after the mark are dropped. A transaction becomes its statements joined by
    // semicolons, so a pattern anchored at the start sees only its first statement, and any other
    // kind is kept as its bare name.
    const sql = store.requests
      .slice(0, sent)
      .map((request) =>
        request.kind === 'query'
          ? request.statement.sql
          : request.kind === 'transaction'
            ? request.statements.map((statement) => statement.sql).join('; ')
            : request.kind,
      );
    return { sql, language, store };
  }

  it.each([
    { name: 'a file in Hindi', seed: vandiroFile([[today, 5, 0]], 'hi'), language: 'hi' },
    { name: 'a file with no language yet', seed: vandiroFile([[today, 5, 0]]), language: 'en' },
    { name: 'no file', seed: undefined, language: 'en' },
  ])(
    '$name: speaks its language once it can count, read with no request after the day',
    async ({ seed, language }) => {
      const started = await startUntilCounting(seed);
      expect(started.language).toBe(language);
      const day = started.sql.findIndex((sql) => /FROM jaaps WHERE date/.test(sql));
      // A day never read would give -1, and the slice below would then start at 0 and check the
      // requests made before the day as well.
      expect(day).toBeGreaterThan(-1);
      // Only a file without a language is written to after the day's read: never read again.
      for (const sql of started.sql.slice(day + 1))
        expect(sql).not.toMatch(/^SELECT[^;]*configuration/);
      // A file that had no language ends up with 'en' written into it, so the next start finds
      // one.
      expect(await started.store.raw('SELECT * FROM configuration')).toEqual([
        { selectedLanguage: language },
      ]);
    },
  );

  // In this table only 'en' selects the English texts. A code without a table of its own, such as
  // 'fr', gets the Hindi ones, while the model still keeps the code it was given.
  it.each([
    { code: 'en', table: englishTexts },
    { code: 'hi', table: hindiTexts },
    { code: 'fr', table: hindiTexts },
    { code: '', table: hindiTexts },
  ])('"$code" selects the matching table', async ({ code, table }) => {
    const { model } = setUp();
    await startUp(model);
    await model.languageSelector(code);
    expect([model.language, model.languageText]).toEqual([code, table]);
  });

  it('stores a choice and reads it back at the next start', async () => {
    const first = setUp();
    await startUp(first.model);
    expect(first.model.language).toBe('en');
    await first.model.languageSelector('hi');
    expect(await first.store.raw('SELECT * FROM configuration')).toEqual([
      { selectedLanguage: 'hi' },
    ]);
    const next = setUp(vandiroFile([], 'hi'));
    await startUp(next.model);
    expect(next.model.language).toBe('hi');
  });

  it('keeps a choice made during start-up over the value read after it', async () => {
    const { store, model } = setUp();
    await model.start();
    // The check begins its read first and may finish after the choice. The value it read must not
    // replace 'hi', neither in the model nor in the file.
    const checking = model.languageChecker();
    const choosing = model.languageSelector('hi');
    await Promise.all([checking, choosing]);
    expect(model.language).toBe('hi');
    expect(await store.raw('SELECT * FROM configuration')).toEqual([{ selectedLanguage: 'hi' }]);
  });
});

describe('texts', () => {
  it.each([
    ['English', englishTexts],
    ['Hindi', hindiTexts],
  ])('the %s table has the nine keys in order and is frozen', (_name, table) => {
    // Comparing the keys as a list makes their order part of the test, so a key moved in a table
    // fails it as a missing one would.
    expect(Object.keys(table)).toEqual([
      'bottomNavBarText1',
      'bottomNavBarText2',
      'appBarText',
      'language',
      'languageSelectorTitle',
      'mantraText',
      'dateRefresh',
      'jaapsCount',
      'malaCount',
    ]);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it.each([
    ['English', englishTexts.mantraText],
    ['Hindi', hindiTexts.mantraText],
  ])('the %s mantra is four lines of four words, a blank before each inner break', (_n, text) => {
    const lines = text.split('\n');
    expect(lines).toHaveLength(4);
    lines.forEach((line, i) => {
      const last = i === lines.length - 1;
      expect(line.endsWith(' ')).toBe(!last);
      expect(line.trimEnd().split(' ')).toHaveLength(4);
      // Three words with a doubled blank would also split into four parts, so the count of parts
      // alone does not prove four words.
      expect(line.trimEnd()).not.toMatch(/\s{2}/);
    });
  });

  it.each([
    {
      table: panelTextsOf(englishScreenTexts),
      three:
        '3 counts for Om Namah Shivaya could not be saved: that mantra is no longer in this file.',
      one: '1 count for Om Namah Shivaya could not be saved: that mantra is no longer in this file.',
    },
    {
      table: panelTextsOf(hindiScreenTexts),
      three: 'Om Namah Shivaya की 3 गिनतियाँ सहेजी नहीं जा सकीं: यह मंत्र अब इस फ़ाइल में नहीं है।',
      one: 'Om Namah Shivaya की 1 गिनती सहेजी नहीं जा सकी: यह मंत्र अब इस फ़ाइल में नहीं है।',
    },
  ])('says which counts went with their mantra, one in the singular', ({ table, three, one }) => {
    expect(table.countsDropped(3, 'Om Namah Shivaya')).toBe(three);
    expect(table.countsDropped(1, 'Om Namah Shivaya')).toBe(one);
  });
});

describe('storage failures', () => {
  // Both errors carry the same message and differ only in name, so it is the name that decides
  // which failure is reported.
  it.each([
    {
      thrown: 'NoModificationAllowedError',
      failure: 'inUse',
      date: 'December 19, 2026',
      known: false,
    },
    { thrown: 'SecurityError', failure: 'unavailable', date: 'Loading date..', known: true },
  ])(
    'reports a database that cannot be opened ($thrown), and counts nothing',
    async ({ thrown, failure, date, known }) => {
      const { model, notified } = setUp(() => {
        throw Object.assign(new Error('The storage refused'), { name: thrown });
      });
      await startUp(model);
      // A tab kept out by another one knows the day, but has no count of its own to show.
      expect([model.storageFailure, model.dayKnown, model.formattedDate, model.countKnown]).toEqual(
        [failure, false, date, known],
      );
      expect(notified).toHaveBeenCalled();
      await model.sliderChange(1);
      expect(model.shownJaapCount).toBe(0);
    },
  );

  it('ignores a refresh made before the database opened, without calling it a storage fault', async () => {
    const { model, store } = setUp();
    // No start has been made, so there is no open file to ask. The call must send no request and
    // leave no failure behind, and a normal start must still work afterwards.
    await model.dateExists();
    expect([model.storageFailure, store.requests.length]).toEqual([null, 0]);
    await startUp(model);
    expect(model.dayKnown).toBe(true);
  });

  it('reports a count that could not be written, and the next count adds it', async () => {
    const { store, model } = setUp();
    await startUp(model);
    // Only the next transaction containing this text fails, so the first count is lost to the file
    // while the second can be written.
    store.failNextTransaction('UPDATE jaaps');
    await model.sliderChange(1);
    await drained();
    expect(model.storageFailure).toBe('writeFailed');
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 0, malaCount: 0 }]);
    await model.sliderChange(0);
    await model.sliderChange(1);
    await drained();
    expect(model.storageFailure).toBeNull();
    // The failed count stays owed and goes out with the next one: 0 stored, plus 1 owed, plus 1
    // new, makes 2. The successful write also clears the reported failure.
    expect(await storedDays(store)).toEqual([{ date: today, totalJaaps: 2, malaCount: 0 }]);
  });
});
