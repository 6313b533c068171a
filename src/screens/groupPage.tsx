/*
 * Draws one group from the record the keeper holds and turns presses into calls on that keeper.
 * The page finds the group by its id at each draw and hands it to the small parts below, which
 * work out their lines from it and keep nothing between draws. Removing a member, leaving and
 * ending each begin as a question held in `asking`, drawn in place of the bottom buttons, and
 * reach the keeper only once confirmed. A departure may first have to send unsent counts, so it
 * runs in steps and checks after each wait that its question still stands.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBackStep } from './backSteps';
import { dayKeyOf } from '../domain/dayKey';
import type { GroupKeeper, GroupShown } from '../brain/groupKeeper';
import { groupPaceOf } from '../domain/groupPace';
import { indianNumber } from '../domain/indianNumber';
import type { GroupTextTable } from '../brain/texts/parts/tableShapes';
import type { MemberView } from '../domain/groupApi';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { departureDialog, type DepartureAsk } from './groupDeparture';
import { CloseOnly, GroupTitle, InviteLink } from './groupParts';
import { troubleText } from './groupTrouble';
import { useModel } from './modelContext';

/** How often a group on show is read again while the page is in view. */
const refreshEveryMs = 20_000;

/** Reads the group when it is shown, then now and then while the page is in view; never hidden. */
function useRefreshWhileShown(refresh: () => void): void {
  // The empty list runs this once per mount. The caller passes a new arrow at every draw, and
  // listing it would restart the timer and read the group again each time.
  useEffect(() => {
    // The first read waits neither for the timer nor for the page to be in view.
    refresh();
    const timer = setInterval(() => {
      // The timer goes on ticking in a hidden page; such a tick is passed over, not saved up.
      if (document.visibilityState === 'visible') refresh();
    }, refreshEveryMs);
    // Coming back into view reads at once, where the next tick could be up to 20 seconds away. The
    // timer is not restarted, so a tick may follow soon after.
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    // The listener has to be removed by the same function that was added, which is why it has a
    // name.
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
}

/**
 * One value holds whichever question is open, so a removal and a departure cannot be asked at the
 * same time. The member is kept as it was when its button was pressed.
 */
type Asking = { kind: 'remove'; member: MemberView } | ({ kind: 'depart' } & DepartureAsk);

interface GroupPageProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  groupId: string;
  onClose: () => void;
}

/** A group's page: its total and pace, each member's share, what this phone has still to send. */
export function GroupPage({ texts, groups, groupId, onClose }: GroupPageProps) {
  const model = useModel();
  // Null draws the plain buttons at the bottom instead of a question.
  const [asking, setAsking] = useState<Asking | null>(null);
  const [fault, setFault] = useState<string | null>(null);
  // True only while a removal is under way; a departure tells its progress in `asking.doing`.
  const [busy, setBusy] = useState(false);
  // The leave or end under way: a question put away, or a page closed, takes it back.
  const departing = useRef<object | null>(null);
  // Closing the page while counts are being sent clears the mark, so `depart` stops at its next
  // check and does not go on to leave or end a group whose page is gone.
  useEffect(
    () => () => {
      departing.current = null;
    },
    [],
  );
  // Clearing the mark stops a departure that is still sending. Once the leave or the end itself
  // has been called it can no longer be held back; then only its outcome goes undrawn.
  const putAway = () => {
    departing.current = null;
    setAsking(null);
  };
  // The question is a step of its own: Back puts it away, as its own button does.
  useBackStep(asking !== null, putAway);
  // Stands before the early return below, because hooks must run in the same order at every draw.
  // A group that is not found is therefore read as well.
  useRefreshWhileShown(() => groups.refresh(groupId));
  // Looked up anew at each draw, so a group the keeper no longer lists turns the page into the
  // "not found" one.
  const group = groups.groups.find((shown) => shown.groupId === groupId);

  if (!group) {
    return (
      <>
        <GroupTitle text={texts.groupVow} />
        <p class="groupError" role="alert">
          {texts.trouble.notFound}
        </p>
        <CloseOnly label={texts.close} onClose={onClose} />
      </>
    );
  }

  // The question closes only on success; after a refusal it stays open with the fault above it,
  // ready for another press.
  const remove = async (member: MemberView) => {
    setBusy(true);
    setFault(null);
    try {
      const outcome = await groups.removeMember(groupId, member.memberNo);
      if (outcome.ok) setAsking(null);
      else setFault(troubleText(texts, outcome.trouble));
    } finally {
      // Runs after a throw too; otherwise the remove buttons would stay disabled.
      setBusy(false);
    }
  };

  /** Sends what keeps the phone from going, if anything does, then leaves or ends the group. */
  const depart = async (ask: DepartureAsk) => {
    // An empty object serves as the mark because no two are equal. If a first run is put away
    // while sending and the question is confirmed again, the second run sets its own mark, and the
    // first still finds that it is no longer the current one. A plain flag would bring the first
    // back to life.
    const run = {};
    departing.current = run;
    // Draws the next step if this run is still the current one, and tells whether it is, so that
    // the caller can stop.
    const shown = (next: DepartureAsk) => {
      if (departing.current === run) setAsking({ kind: 'depart', ...next });
      return departing.current === run;
    };
    setFault(null);
    // With `blocked` null the first press goes straight to the leave or end. If the keeper answers
    // with a block, the question is drawn again holding it, and the next press comes through here
    // and sends the counts first.
    if (ask.blocked !== null) {
      shown({ ...ask, doing: 'sending' });
      const blocked = await groups.sendUnsent(groupId);
      // Something still holds the phone back: the question returns with the newer block, and
      // nothing has been left or ended.
      if (blocked !== null) {
        shown({ ...ask, blocked, doing: 'asking' });
        return;
      }
    }
    // The last point at which a question put away during the sending still prevents the departure.
    if (!shown({ ...ask, doing: 'going' })) return;
    const outcome =
      ask.departure === 'leave' ? await groups.leave(groupId) : await groups.end(groupId);
    // Success closes the question but not the page, which goes on showing whatever the keeper now
    // holds for the group.
    if (outcome.ok) {
      if (departing.current === run) setAsking(null);
    } else if ('blocked' in outcome) {
      // Counts can still stand in the way at this point, so the keeper's block is put back into
      // the question rather than told as a fault.
      shown({ ...ask, blocked: outcome.blocked, doing: 'asking' });
    } else if (shown({ ...ask, doing: 'asking' })) {
      // Reached only when the question is still this run's own, so a late refusal does not appear
      // on a page that has moved on.
      setFault(troubleText(texts, outcome.trouble));
    }
  };

  const active = group.standing === 'active';
  const creator = group.role === 'creator';
  // Holds the members' remove buttons while a removal or a departure runs. A departure that is
  // merely being asked does not, so pressing one then swaps the question for a removal.
  const acting = busy || (asking?.kind === 'depart' && asking.doing !== 'asking');
  return (
    <>
      <GroupTitle text={group.vow.name} user />
      <p class="groupSubtitle userText" dir="auto">
        {`${texts.groupVow} · ${texts.forMantra(model.mantras.nameOf(group.mantraId) || group.vow.mantraName)}`}
      </p>
      <StandingNote texts={texts} group={group} />
      <GroupTotal texts={texts} group={group} />
      <SyncLine texts={texts} group={group} />
      <section class="groupMembers" aria-labelledby="groupMembersTitle">
        <h3 id="groupMembersTitle">{texts.members}</h3>
        <ul>
          {group.members.map((member) => (
            <li key={member.memberNo} class={`groupMember groupMember-${member.status}`}>
              <span class="groupMemberName">
                <span class="userText" dir="auto">
                  {member.name}
                </span>
                {member.memberNo === group.you && ` (${texts.you})`}
                {/* Apart from the name for a screen reader too, which reads the two as one word. */}
                {member.status !== 'active' && ' '}
                {member.status !== 'active' && (
                  <span class="groupMemberStatus">
                    {member.status === 'left' ? texts.memberLeft : texts.memberRemoved}
                  </span>
                )}
              </span>
              <span class="groupMemberGiven">{indianNumber(member.given)}</span>
              {creator && active && member.status === 'active' && member.memberNo !== group.you && (
                <button
                  type="button"
                  class="appDialogDanger groupMemberRemove"
                  aria-description={member.name}
                  disabled={acting}
                  onClick={() => setAsking({ kind: 'remove', member })}
                >
                  {texts.remove}
                </button>
              )}
            </li>
          ))}
        </ul>
      </section>
      {group.inviteLink && active && (
        <InviteLink texts={texts} link={group.inviteLink} groupName={group.vow.name} />
      )}
      {fault && (
        <p class="groupError" role="alert">
          {fault}
        </p>
      )}
      {asking?.kind === 'remove' ? (
        <div class="groupConfirm" role="group" aria-labelledby="groupConfirmAsk">
          <p id="groupConfirmAsk">{texts.removeAsk(asking.member.name)}</p>
          <div class="groupActions">
            <button type="button" onClick={() => setAsking(null)}>
              {texts.keep}
            </button>
            <button
              type="button"
              class="appDialogDanger"
              disabled={busy}
              onClick={() => void remove(asking.member)}
            >
              {texts.remove}
            </button>
          </div>
        </div>
      ) : asking?.kind === 'depart' && active ? (
        <DepartureQuestion
          texts={texts}
          ask={asking}
          onPutAway={putAway}
          onConfirm={() => void depart(asking)}
        />
      ) : (
        <div class="groupActions">
          {active && (
            <button
              type="button"
              class="appDialogDanger"
              onClick={() =>
                setAsking({
                  kind: 'depart',
                  departure: creator ? 'end' : 'leave',
                  blocked: null,
                  doing: 'asking',
                })
              }
            >
              {creator ? texts.end : texts.leave}
            </button>
          )}
          <button type="button" onClick={onClose}>
            {texts.close}
          </button>
        </div>
      )}
    </>
  );
}

interface DepartureQuestionProps {
  texts: GroupTextTable;
  ask: DepartureAsk;
  onPutAway: () => void;
  onConfirm: () => void;
}

/** The question before a leave or an end, and, while counts are still to send, what it waits on. */
function DepartureQuestion({ texts, ask, onPutAway, onConfirm }: DepartureQuestionProps) {
  // Worked out from `ask` at every draw; the wording and the state of both buttons come from here.
  const dialog = departureDialog(texts, ask);
  return (
    <div class="groupConfirm" role="group" aria-labelledby="groupConfirmAsk">
      <p id="groupConfirmAsk">{dialog.question}</p>
      {dialog.hold && (
        <p class="groupError" role="alert">
          {dialog.hold}
        </p>
      )}
      {/* There before anything is said in it, so that a screen reader tells what comes. */}
      <div class="groupSending" role="status">
        {dialog.sending && (
          <>
            <span aria-hidden="true">
              <ProgressIndicator label={dialog.sending} />
            </span>
            <span>{dialog.sending}</span>
          </>
        )}
      </div>
      <div class="groupActions">
        <button type="button" disabled={!dialog.dismissable} onClick={onPutAway}>
          {dialog.dismiss}
        </button>
        {/* Kept in focus while it waits: a disabled button would drop it. */}
        <button
          type="button"
          class="appDialogDanger"
          aria-disabled={dialog.busy}
          onClick={() => {
            // `aria-disabled` only tells assistive technology and does not stop a click, so a
            // second press is turned away here; it would start a second run.
            if (!dialog.busy) onConfirm();
          }}
        >
          {dialog.confirm}
        </button>
      </div>
    </div>
  );
}

interface GroupPartProps {
  texts: GroupTextTable;
  group: GroupShown;
}

/**
 * An ended group without a known day falls back to the general text for an ended one. An active
 * group gets no note.
 */
function StandingNote({ texts, group }: GroupPartProps) {
  const note =
    group.standing === 'left'
      ? texts.standingLeft
      : group.standing === 'removed'
        ? texts.standingRemoved
        : group.standing === 'ended'
          ? group.endedOn !== null
            ? texts.standingEnded(group.endedOn)
            : texts.trouble.ended
          : group.standing === 'joinAgain'
            ? texts.joinAgain
            : null;
  if (!note) return null;
  return (
    <p class="groupStanding" role="status">
      {note}
    </p>
  );
}

/** The total against the target, with a bar, and the pace it keeps. */
function GroupTotal({ texts, group }: GroupPartProps) {
  const { vow, total } = group;
  // Null means the total is not known, which differs from zero: zero goes on and draws an empty
  // bar.
  if (total === null) return <p class="groupTotalUnknown">{texts.totalUnknown}</p>;
  // An ended group keeps no pace: its total is all there is to tell.
  const pace =
    group.endedOn === null
      ? groupPaceOf(vow, total, dayKeyOf(new Date()))
      : { phase: 'ended' as const };
  // Capped so that neither the bar nor its spoken value passes the target. With 120 of 100 the bar
  // stands at 100% while the text line still says 120; with 25 of 100 it is filled to 25%.
  const shown = Math.min(total, vow.recitations);
  const line = texts.totalOfTarget(total, vow.recitations);
  // The order matters: the line at index 1 is the one styled as the pace below, so the lead or lag
  // has to come second. There is no default, so a new phase needs a case of its own.
  const paceLines = (() => {
    switch (pace.phase) {
      case 'ended':
        return [];
      case 'reached':
        return [texts.reached];
      case 'before':
        return [texts.notStarted(pace.firstDay)];
      case 'over':
        return [texts.vowOver(pace.lastDay)];
      case 'running':
        // The sign of the lead picks the second line, and a lag is told as a positive number: a
        // lead of -500 becomes 500 behind.
        return [
          `${texts.dayOfDays(pace.dayNumber, vow.days)} · ${texts.neededADay(pace.perDay, pace.daysLeft)}`,
          pace.lead > 0
            ? texts.ahead(pace.lead)
            : pace.lead < 0
              ? texts.behind(-pace.lead)
              : texts.onPace,
        ];
    }
  })();
  // The lead is read only once the phase is known to be running.
  const behind = pace.phase === 'running' && pace.lead < 0;
  return (
    <div class="groupTotal">
      <p class="groupTotalLine">{line}</p>
      <div
        class="groupBar"
        role="progressbar"
        aria-label={texts.groupVow}
        aria-valuemin={0}
        aria-valuemax={vow.recitations}
        aria-valuenow={shown}
        aria-valuetext={line}
      >
        <div class="groupBarFill" style={{ width: `${(100 * shown) / vow.recitations}%` }} />
      </div>
      {paceLines.map((paceLine, index) => (
        <p key={index} class={index === 1 ? (behind ? 'groupPace groupBehind' : 'groupPace') : ''}>
          {paceLine}
        </p>
      ))}
    </div>
  );
}

/** A time of day as the phone's clock shows it, in Latin digits as every number here. */
function clockTime(at: Date): string {
  // Only the minutes are padded: five past nine gives 9:05.
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

function SyncLine({ texts, group }: GroupPartProps) {
  // Null is kept apart because `new Date(null)` is a valid date in 1970, which would be shown as a
  // real time.
  const heard = group.lastHeard === null ? null : new Date(group.lastHeard);
  // Today is decided by the day key, not by the hours gone by: a time heard minutes ago under the
  // previous key is told with its day.
  const when =
    heard === null
      ? null
      : dayKeyOf(heard) === dayKeyOf(new Date())
        ? texts.todayAt(clockTime(heard))
        : texts.onDayAt(dayKeyOf(heard), clockTime(heard));
  return (
    <div class="groupSync">
      <p class="groupUnsent">{group.unsent > 0 ? texts.unsent(group.unsent) : texts.allSent}</p>
      <p class="groupHeard">{when === null ? texts.neverHeard : texts.lastHeard(when)}</p>
      {group.dropped && (
        <p class="groupError" role="status">
          {`${texts.dropped(group.dropped.counts)} ${texts.droppedWhy[group.dropped.reason]}`}
        </p>
      )}
      {/* Once out of the group, the standing says why; a trouble would only say it again. */}
      {group.trouble && group.standing === 'active' && (
        <p class="groupError" role="status">
          {troubleText(texts, group.trouble)}
        </p>
      )}
    </div>
  );
}
