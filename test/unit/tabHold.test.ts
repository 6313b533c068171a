/*
 * Checks, as a table of transitions, the state machine that decides whether a tab may use the
 * database. nextHold takes the present hold and an event and returns the next hold, so each row
 * stands alone and needs no worker, page or second tab. Events that arrive while a file is being
 * opened or restored are not acted on at once: they are noted in the hold and dealt with when that
 * work ends.
 */
import { describe, expect, it } from 'vitest';
import { nextHold, type HoldEvent, type TabHold } from '../../src/brain/tabHold';

/**
 * What waits for an open or a restore to end. A hand-over outranks a suspend: it replaces one
 * already noted, and a later pagehide does not replace it.
 */
type Afterwards = 'handOver' | 'suspend' | null;

const starting: TabHold = { phase: 'starting' };
/**
 * closeSent records that a close already follows the open. Such an open cannot end in ready, since
 * the file is closed again right behind it.
 */
const opening: TabHold = { phase: 'opening', then: null, closeSent: false };
const ready: TabHold = { phase: 'ready' };
/**
 * Closing because the page was put away. A page shown again goes to resuming without waiting for
 * the close, and a hand-over asked meanwhile turns this into handingOver.
 */
const suspending: TabHold = { phase: 'suspending' };
/**
 * The file is closed already, so a hand-over asked now goes straight to handedOver with nothing
 * left to close. Being shown again reopens the file.
 */
const suspended: TabHold = { phase: 'suspended' };
const resuming: TabHold = { phase: 'resuming', then: null, closeSent: false };
/**
 * Still closing the file for another tab. The end of the close or the death of the worker both
 * lead to handedOver, as either way the file has been let go of.
 */
const handingOver: TabHold = { phase: 'handingOver' };
/**
 * Unlike a suspended tab, this one stays as it is when the page is shown again, or the two tabs
 * would pull the file back and forth. It takes a takeOver to move on.
 */
const handedOver: TabHold = { phase: 'handedOver' };
/**
 * Carries the same notes as opening, so a pagehide or a hand-over asked during a take-over is
 * handled in the same way.
 */
const takingOver: TabHold = { phase: 'takingOver', then: null, closeSent: false };
/** Opening with an event to act on afterwards; `closed`: a close was sent behind the open. */
const openingThen = (then: Afterwards, closed = false): TabHold => ({
  phase: 'opening',
  then,
  closeSent: closed,
});
/**
 * fallback is the hold to return to if the chosen file is refused: ready here, but still damaged
 * in the variant below, as a refused file repairs nothing. A noted hand-over goes first in both.
 */
const restoring: TabHold = { phase: 'restoring', then: null, fallback: { phase: 'ready' } };
const restoringDamaged: TabHold = {
  phase: 'restoring',
  then: null,
  fallback: { phase: 'blocked', failure: 'damaged' },
};
/**
 * The four blocked holds differ when another tab asks for the file. A tab with inUse never got it
 * and stays as it is; damaged, stopped and full go through handingOver so that whatever is still
 * held is released.
 */
const inUse: TabHold = { phase: 'blocked', failure: 'inUse' };
const damaged: TabHold = { phase: 'blocked', failure: 'damaged' };
const stopped: TabHold = { phase: 'blocked', failure: 'stopped' };
const full: TabHold = { phase: 'blocked', failure: 'full' };

const open: HoldEvent = { kind: 'open' };
const opened: HoldEvent = { kind: 'opened' };
const hidden: HoldEvent = { kind: 'pageHidden' };
const shown: HoldEvent = { kind: 'pageShown' };
/**
 * May arrive late, after the tab has moved on. A ready tab must ignore it.
 */
const closed: HoldEvent = { kind: 'closed' };
const asked: HoldEvent = { kind: 'handOverAsked' };
const takeOver: HoldEvent = { kind: 'takeOver' };
const restore: HoldEvent = { kind: 'restore' };
const restored: HoldEvent = { kind: 'restored' };
const refused: HoldEvent = { kind: 'restoreRefused' };
/**
 * Where the file was in use or being opened, this blocks the tab as stopped; where it was being
 * closed, it counts as the close having ended.
 */
const lost: HoldEvent = { kind: 'workerLost' };
const foundDamaged: HoldEvent = { kind: 'fileDamaged' };
/**
 * The failure given here becomes that of the blocked hold, even if a suspend was noted during the
 * open.
 */
const failed = (failure: 'inUse' | 'full' | 'damaged'): HoldEvent => ({
  kind: 'openFailed',
  failure,
});

/**
 * Each row holds a name, the hold before, the event and the hold expected after. A name that
 * begins with an ellipsis carries on the story of the row above, but its starting hold is written
 * out in full, so rows can be moved or run singly.
 */
const rows: [string, TabHold, HoldEvent, TabHold][] = [
  // Start-up
  ['start-up opens', starting, open, opening],
  ['a page put away before the start never opens the file', starting, hidden, suspended],
  ['the open ends ready', opening, opened, ready],
  ['an open that fails blocks', opening, failed('full'), full],
  ['a file held elsewhere blocks as in use', opening, failed('inUse'), inUse],
  ['"Try again" opens again', stopped, open, opening],
  ['a ready tab is not opened twice', ready, open, ready],
  // Events that come while the file is being opened
  ['a hand-over asked while opening waits', opening, asked, openingThen('handOver')],
  ['…and is done once open', openingThen('handOver'), opened, handingOver],
  ['a pagehide during start-up sends the close', opening, hidden, openingThen('suspend', true)],
  ['…and ends closing once open', openingThen('suspend', true), opened, suspending],
  [
    'a hand-over wins over a pagehide',
    openingThen('handOver'),
    hidden,
    openingThen('handOver', true),
  ],
  [
    'a hand-over asked after a pagehide replaces it',
    openingThen('suspend', true),
    asked,
    openingThen('handOver', true),
  ],
  [
    'a page back after its close was sent keeps it sent',
    openingThen('suspend', true),
    shown,
    openingThen(null, true),
  ],
  ['…and opens the file anew once open', openingThen(null, true), opened, resuming],
  [
    'a take-over put away sends the close too',
    takingOver,
    hidden,
    { ...takingOver, then: 'suspend', closeSent: true },
  ],
  ['…and, back, opens anew', { ...takingOver, closeSent: true }, opened, resuming],
  ['an open put away that fails blocks', openingThen('suspend', true), failed('inUse'), inUse],
  // Put away and back
  ['a pagehide closes', ready, hidden, suspending],
  ['the close ends suspended', suspending, closed, suspended],
  ['a page shown again reopens', suspended, shown, resuming],
  ['a reopen ends ready', resuming, opened, ready],
  ['a reopen kept out is in use', resuming, failed('inUse'), inUse],
  ['a pageshow of a page never put away changes nothing', ready, shown, ready],
  ['a page back before its close was heard of reopens', suspending, shown, resuming],
  ['a hand-over asked while closing hands over', suspending, asked, handingOver],
  [
    'a hand-over asked while put away keeps the page from taking back',
    suspended,
    asked,
    handedOver,
  ],
  // Another tab
  ['a hand-over asked closes', ready, asked, handingOver],
  ['the close ends handed over', handingOver, closed, handedOver],
  ['a handed-over tab ignores a second ask', handedOver, asked, handedOver],
  ['a handed-over tab does not reopen on pageshow', handedOver, shown, handedOver],
  ['"Continue here" takes over', handedOver, takeOver, takingOver],
  ['so does a tab kept out from the start', inUse, takeOver, takingOver],
  ['so does one still letting go', handingOver, takeOver, takingOver],
  ['a take-over ends ready', takingOver, opened, ready],
  ['a take-over that times out is in use', takingOver, failed('inUse'), inUse],
  [
    'a hand-over asked while taking over is done after',
    takingOver,
    asked,
    { ...takingOver, then: 'handOver' },
  ],
  ['a ready tab does not take over', ready, takeOver, ready],
  // A tab that cannot use the file lets go of it for another tab that asks
  ['a tab kept out has nothing to hand over', inUse, asked, inUse],
  ['a damaged file, closed but held, is let go of', damaged, asked, handingOver],
  ['so is a file that could not be made ready', full, asked, handingOver],
  ['and a dead worker is ended', stopped, asked, handingOver],
  // Restore
  ['a restore from a ready tab', ready, restore, restoring],
  ['a restore over a damaged file', damaged, restore, restoringDamaged],
  ['no restore while taking over', takingOver, restore, takingOver],
  ['no restore while handed over', handedOver, restore, handedOver],
  ['a restore ends ready', restoring, restored, ready],
  ['a restore over a damaged file ends ready', restoringDamaged, restored, ready],
  ['a refused file leaves the tab ready', restoring, refused, ready],
  ['a refused file leaves a damaged file damaged', restoringDamaged, refused, damaged],
  [
    'a hand-over asked during a restore waits',
    restoring,
    asked,
    { ...restoring, then: 'handOver' },
  ],
  ['…and is done once restored', { ...restoring, then: 'handOver' }, restored, handingOver],
  ['…or once the file is refused', { ...restoring, then: 'handOver' }, refused, handingOver],
  ['…also over a damaged file', { ...restoringDamaged, then: 'handOver' }, refused, handingOver],
  [
    'a pagehide during a restore closes after it',
    { ...restoring, then: null },
    hidden,
    { ...restoring, then: 'suspend' },
  ],
  // A worker that dies
  ['a dead worker stops a ready tab', ready, lost, stopped],
  ['…and one opening', opening, lost, stopped],
  ['…and one restoring', restoring, lost, stopped],
  ['a worker that dies while handing over has let go', handingOver, lost, handedOver],
  ['a worker that dies while closing has let go', suspending, lost, suspended],
  ['a handed-over tab loses nothing', handedOver, lost, handedOver],
  ['a close that comes late changes nothing', ready, closed, ready],
  // A file the worker found damaged while in use
  ['a damaged file stops a ready tab', ready, foundDamaged, damaged],
  ['…and one reading it after the open', opening, foundDamaged, damaged],
  ['…and one reading it after a restore', restoring, foundDamaged, damaged],
  ['a tab letting go goes on letting go', handingOver, foundDamaged, handingOver],
];

describe('the tab’s hold on the database', () => {
  it.each(rows)('%s', (_name, hold, event, next) => {
    // toEqual compares the whole hold, so a wrong then, closeSent or fallback fails as surely as a
    // wrong phase.
    expect(nextHold(hold, event)).toEqual(next);
  });

  it('never lets a tab that handed over, or is handing over, count without taking over', () => {
    // takeOver is left out because it is the permitted way back. Events that make no sense in
    // these holds, such as restored, are included on purpose: they must not open a side door to
    // ready.
    const events: HoldEvent[] = [
      open,
      hidden,
      shown,
      closed,
      asked,
      restore,
      restored,
      refused,
      foundDamaged,
    ];
    for (const from of [handingOver, handedOver]) {
      // One step from each of the two holds is tried with each of the nine events. The phase
      // reached may be any but ready, the one in which a tab counts.
      for (const event of events) expect(nextHold(from, event).phase).not.toBe('ready');
    }
  });
});
