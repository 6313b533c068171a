import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useBackStep } from '../backSteps';
import { dayKeyOf } from '../../domain/dayKey';
import type {
  Departure,
  GroupKeeper,
  GroupOutcome,
  GroupShown,
  MemberChange,
} from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import type { MemberView } from '../../domain/groupApi';
import { ProgressIndicator } from '../../widgets/progressIndicator';
import { departureDialog, type DepartureAsk } from './groupDeparture';
import { changeAsk, changeLabel, GroupMembers } from './groupMembers';
import { CloseOnly, GroupTitle, InviteLink } from './groupParts';
import { ScreenLink } from './groupScreenLink';
import { TotalAndPace } from './groupTotal';
import { troubleText } from './groupTrouble';
import { useModel } from '../modelContext';

type Asking =
  | { kind: 'member'; member: MemberView; change: MemberChange }
  | ({ kind: 'depart' } & DepartureAsk);

interface GroupPageProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  groupId: string;
  onClose: () => void;
}

/** A group's page: its total and pace, each member's share, what this phone has still to send. */
export function GroupPage({ texts, groups, groupId, onClose }: GroupPageProps) {
  const model = useModel();
  const [asking, setAsking] = useState<Asking | null>(null);
  const [fault, setFault] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The leave or end under way: a question put away, or a page closed, takes it back.
  const departing = useRef<object | null>(null);
  useEffect(
    () => () => {
      departing.current = null;
    },
    [],
  );
  const putAway = () => {
    departing.current = null;
    setAsking(null);
  };
  // The question is a step of its own: Back puts it away, as its own button does.
  const question = useRef<HTMLDivElement>(null);
  useBackStep(asking !== null, putAway, question);
  // Live while shown: the group's stream of events, or a reading every 20 s; nothing hidden.
  useEffect(() => groups.watch(groupId), [groupId]);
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

  /** Runs an organiser's action, saying why it failed if it did. */
  const act = async (action: () => Promise<GroupOutcome>) => {
    setBusy(true);
    setFault(null);
    try {
      const outcome = await action();
      if (outcome.ok) setAsking(null);
      else setFault(troubleText(texts, outcome.trouble, outcome));
    } finally {
      setBusy(false);
    }
  };

  /** Sends what keeps the phone from going, if anything does, then leaves or ends the group. */
  const depart = async (ask: DepartureAsk) => {
    const run = {};
    departing.current = run;
    const shown = (next: DepartureAsk) => {
      if (departing.current === run) setAsking({ kind: 'depart', ...next });
      return departing.current === run;
    };
    setFault(null);
    if (ask.blocked !== null) {
      shown({ ...ask, doing: 'sending' });
      const blocked = await groups.sendUnsent(groupId);
      if (blocked !== null) {
        shown({ ...ask, blocked, doing: 'asking' });
        return;
      }
    }
    if (!shown({ ...ask, doing: 'going' })) return;
    const outcome =
      ask.departure === 'leave' ? await groups.leave(groupId) : await groups.end(groupId);
    if (outcome.ok) {
      if (departing.current === run) setAsking(null);
    } else if ('blocked' in outcome) {
      shown({ ...ask, blocked: outcome.blocked, doing: 'asking' });
    } else if (shown({ ...ask, doing: 'asking' })) {
      setFault(troubleText(texts, outcome.trouble, outcome));
    }
  };

  const active = group.standing === 'active';
  const lastOrganiser = lastOrganiserOf(group);
  // Organisers end the group; anyone leaves it, but for its last organiser, who is told why.
  const departures: Departure[] = [
    ...(group.organiser ? (['end'] as const) : []),
    ...(lastOrganiser ? [] : (['leave'] as const)),
  ];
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
      <GroupMembers
        texts={texts}
        groups={groups}
        group={group}
        acting={acting}
        onAsk={(member, change) => setAsking({ kind: 'member', member, change })}
      />
      {active && group.inviteLink && (
        <InviteLink texts={texts} link={group.inviteLink} groupName={group.vow.name} />
      )}
      {active && group.inviteReplaced && (
        <section class="groupInviteLink" aria-labelledby="groupInviteLinkTitle">
          <h3 id="groupInviteLinkTitle">{texts.inviteLink}</h3>
          <p class="groupNote">{texts.inviteReplacedNote}</p>
          {group.organiser && (
            <div class="groupActions">
              <button
                type="button"
                disabled={acting}
                onClick={() => void act(() => groups.replaceInvite(groupId))}
              >
                {texts.newInviteLink}
              </button>
            </div>
          )}
        </section>
      )}
      {group.organiser && group.standing !== 'left' && group.standing !== 'removed' && (
        <ScreenLink
          texts={texts}
          group={group}
          acting={acting}
          onShow={(on) => void act(() => groups.showOnScreen(groupId, on))}
        />
      )}
      {fault && (
        <p class="groupError" role="alert">
          {fault}
        </p>
      )}
      {asking?.kind === 'member' ? (
        <div ref={question} class="groupConfirm" role="group" aria-labelledby="groupConfirmAsk">
          <p id="groupConfirmAsk">{changeAsk(texts, asking.change, asking.member.name)}</p>
          <div class="groupActions">
            <button type="button" onClick={() => setAsking(null)}>
              {texts.keep}
            </button>
            <button
              type="button"
              class={asking.change === 'remove' ? 'appDialogDanger' : 'appDialogPrimary'}
              disabled={busy}
              onClick={() =>
                void act(() => groups.changeMember(groupId, asking.member.memberNo, asking.change))
              }
            >
              {changeLabel(texts, asking.change)}
            </button>
          </div>
        </div>
      ) : asking?.kind === 'depart' && active ? (
        <DepartureQuestion
          box={question}
          texts={texts}
          ask={liveAsk(asking, group)}
          onPutAway={putAway}
          onConfirm={() => void depart(liveAsk(asking, group))}
        />
      ) : (
        <>
          {active && lastOrganiser && <p class="groupNote">{texts.lastOrganiserNote}</p>}
          <div class="groupActions">
            {active &&
              departures.map((departure) => (
                <button
                  key={departure}
                  id={`groupDepart-${departure}`}
                  type="button"
                  class="appDialogDanger"
                  onClick={() =>
                    setAsking({ kind: 'depart', departure, blocked: null, doing: 'asking' })
                  }
                >
                  {departure === 'end' ? texts.end : texts.leave}
                </button>
              ))}
            <button type="button" onClick={onClose}>
              {texts.close}
            </button>
          </div>
        </>
      )}
    </>
  );
}

/**
 * The question as it stands now: once it has asked about counts not sent yet, their number and
 * why they are not sent follow the outbox and the network while it waits for an answer, and it
 * asks as if there were none once the server has them all.
 */
function liveAsk(ask: DepartureAsk, group: GroupShown): DepartureAsk {
  if (ask.blocked === null || ask.doing !== 'asking') return ask;
  return { ...ask, blocked: group.departureBlock };
}

interface DepartureQuestionProps {
  /** The question's element, which holds the focus while it is asked. */
  box: RefObject<HTMLDivElement>;
  texts: GroupTextTable;
  ask: DepartureAsk;
  onPutAway: () => void;
  onConfirm: () => void;
}

/** The question before a leave or an end, and, while counts are still to send, what it waits on. */
function DepartureQuestion({ box, texts, ask, onPutAway, onConfirm }: DepartureQuestionProps) {
  const dialog = departureDialog(texts, ask);
  return (
    <div ref={box} class="groupConfirm" role="group" aria-labelledby="groupConfirmAsk">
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
 * Whether this phone is the group's last organiser, as far as the members it was told of show:
 * past the top members it may not know the others, and the server then says so if it is.
 */
function lastOrganiserOf(group: GroupShown): boolean {
  if (!group.organiser || group.members.length < group.memberCount) return false;
  return !group.members.some(
    (member) => member.organiser && member.status === 'active' && member.memberNo !== group.you,
  );
}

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
  if (group.total === null) return <p class="groupTotalUnknown">{texts.totalUnknown}</p>;
  return <TotalAndPace texts={texts} group={{ ...group, total: group.total }} />;
}

/** A time of day as the phone's clock shows it, in Latin digits as every number here. */
function clockTime(at: Date): string {
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

function SyncLine({ texts, group }: GroupPartProps) {
  const heard = group.lastHeard === null ? null : new Date(group.lastHeard);
  const when =
    heard === null
      ? null
      : dayKeyOf(heard) === dayKeyOf(new Date())
        ? texts.todayAt(clockTime(heard))
        : texts.onDayAt(dayKeyOf(heard), clockTime(heard));
  return (
    <div class="groupSync">
      <p class="groupUnsent">
        {group.unsent <= 0
          ? texts.allSent
          : group.standing === 'removed'
            ? texts.unsentLost(group.unsent)
            : texts.unsent(group.unsent)}
      </p>
      <p class="groupHeard">{when === null ? texts.neverHeard : texts.lastHeard(when)}</p>
      {group.dropped && (
        <p class="groupError" role="status">
          {`${texts.dropped(group.dropped.counts)} ${texts.droppedWhy[group.dropped.reason]}`}
        </p>
      )}
      {/* Once out of the group, the standing says why; a trouble would only say it again. */}
      {group.trouble && group.standing === 'active' && (
        <p class="groupError" role="status">
          {troubleText(texts, group.trouble, { waitSeconds: group.troubleWait })}
        </p>
      )}
    </div>
  );
}
