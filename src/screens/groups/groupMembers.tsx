/*
 * Lists a group's members with what each gave, and offers an organiser the changes that can be
 * asked for. GroupMembers draws the members the group already holds; when the group counts more
 * than those, a button swaps in AllMembers, which reads pages from the keeper and gathers them in
 * its own state. Both lists draw their rows with MemberLine, but the paged list passes no onAsk,
 * so its rows carry no buttons. A chosen change goes up to the caller, which words its question
 * with changeAsk and changeLabel.
 */
import { useEffect, useState } from 'preact/hooks';
import type { GroupKeeper, GroupShown, MemberChange } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import type { MemberView } from '../../domain/groupApi';
import { indianNumber } from '../../domain/indianNumber';
import { troubleText } from './groupTrouble';

interface GroupMembersProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  group: GroupShown;
  /** Whether an action is under way, which the members' buttons wait for. */
  acting: boolean;
  /**
   * Reports the wish and changes nothing itself: GroupPage first asks for confirmation, then has
   * the keeper make the change.
   */
  onAsk: (member: MemberView, change: MemberChange) => void;
}

/** The top members by what they gave, and this phone; "All members" pages through them all. */
export function GroupMembers({ texts, groups, group, acting, onAsk }: GroupMembersProps) {
  // Stays true until this component is unmounted. It counts only while memberCount exceeds the
  // members held: with 250 members and 10 held, the button or the paged list shows; with 8 of 8,
  // neither does.
  const [all, setAll] = useState(false);
  return (
    <section class="groupMembers" aria-labelledby="groupMembersTitle">
      <h3 id="groupMembersTitle">
        {texts.members}
        <span class="groupMemberCount">{` · ${texts.memberCount(group.memberCount)}`}</span>
      </h3>
      <ul>
        {group.members.map((member) => (
          <MemberLine
            key={member.memberNo}
            texts={texts}
            group={group}
            member={member}
            acting={acting}
            onAsk={onAsk}
          />
        ))}
      </ul>
      {group.memberCount > group.members.length &&
        (all ? (
          <AllMembers texts={texts} groups={groups} group={group} />
        ) : (
          <div class="groupActions">
            <button type="button" onClick={() => setAll(true)}>
              {texts.allMembers}
            </button>
          </div>
        ))}
    </section>
  );
}

interface MemberLineProps {
  texts: GroupTextTable;
  group: GroupShown;
  member: MemberView;
  acting?: boolean;
  /**
   * Without it the row is read-only, since no changes are worked out below.
   */
  onAsk?: (member: MemberView, change: MemberChange) => void;
}

/** The member who started the group is number 1, neither removed nor unmade by another. */
const startedBy = 1;

function MemberLine({ texts, group, member, acting = false, onAsk }: MemberLineProps) {
  // Buttons need an active organiser on this phone and another member who is active, so nobody
  // gets them on their own row. For an organiser who is number 3, an ordinary number 5 gives
  // makeOrganiser and remove, an organiser number 5 gives unmakeOrganiser and remove, and number 1
  // gives nothing while an organiser. The buttons keep this order.
  const changes: MemberChange[] =
    onAsk &&
    group.organiser &&
    group.standing === 'active' &&
    member.status === 'active' &&
    member.memberNo !== group.you
      ? [
          ...(member.organiser
            ? member.memberNo === startedBy
              ? []
              : (['unmakeOrganiser'] as const)
            : (['makeOrganiser'] as const)),
          ...(member.memberNo === startedBy ? [] : (['remove'] as const)),
        ]
      : [];
  return (
    <li class={`groupMember groupMember-${member.status}`}>
      <span class="groupMemberName">
        <span class="userText" dir="auto">
          {member.name}
        </span>
        {member.memberNo === group.you && ` (${texts.you})`}
        {/* Apart from the name for a screen reader too, which reads the two as one word. */}
        {member.organiser && member.status === 'active' && ' '}
        {member.organiser && member.status === 'active' && (
          <span class="groupMemberStatus">{texts.organiser}</span>
        )}
        {member.status !== 'active' && ' '}
        {member.status !== 'active' && (
          <span class="groupMemberStatus">
            {member.status === 'left' ? texts.memberLeft : texts.memberRemoved}
          </span>
        )}
      </span>
      <span class="groupMemberGiven">{indianNumber(member.given)}</span>
      {changes.length > 0 && (
        <span class="groupMemberActions">
          {changes.map((change) => (
            <button
              key={change}
              type="button"
              class={change === 'remove' ? 'appDialogDanger' : undefined}
              aria-description={member.name}
              disabled={acting}
              onClick={() => onAsk?.(member, change)}
            >
              {changeLabel(texts, change)}
            </button>
          ))}
        </span>
      )}
    </li>
  );
}

/**
 * Words the button both in the member's row and in the confirming question, so the two agree.
 * There is no default case: under strict null checks, a new MemberChange left out here fails to
 * compile.
 */
export function changeLabel(texts: GroupTextTable, change: MemberChange): string {
  switch (change) {
    case 'remove':
      return texts.remove;
    case 'makeOrganiser':
      return texts.makeOrganiser;
    case 'unmakeOrganiser':
      return texts.unmakeOrganiser;
  }
}

/**
 * Puts the member's name in the question, which appears apart from the row it came from. Its cases
 * go in step with those of changeLabel, as GroupPage shows both together.
 */
export function changeAsk(texts: GroupTextTable, change: MemberChange, name: string): string {
  switch (change) {
    case 'remove':
      return texts.removeAsk(name);
    case 'makeOrganiser':
      return texts.makeOrganiserAsk(name);
    case 'unmakeOrganiser':
      return texts.unmakeOrganiserAsk(name);
  }
}

/**
 * Each state carries the members read so far, so the rows stay on screen during a reading and
 * after a failure. In 'shown', a null next means there is no further page; in 'failed', after is
 * where the failed reading began, null being the first page.
 */
type Paging =
  | { state: 'reading'; members: readonly MemberView[] }
  | { state: 'shown'; members: readonly MemberView[]; next: number | null }
  | { state: 'failed'; members: readonly MemberView[]; after: number | null; fault: string };

/** Every member in order of joining, a page of 100 at a time. */
function AllMembers({
  texts,
  groups,
  group,
}: {
  texts: GroupTextTable;
  groups: GroupKeeper;
  group: GroupShown;
}) {
  // Null until the effect below starts the first reading.
  const [paging, setPaging] = useState<Paging | null>(null);
  const readAfter = async (members: readonly MemberView[], after: number | null) => {
    // Leaving 'shown' or 'failed' takes away the button that started this reading, so it cannot be
    // pressed again and append the same page twice.
    setPaging({ state: 'reading', members });
    const outcome = await groups.membersAfter(group.groupId, after);
    if (outcome.ok) {
      setPaging({
        state: 'shown',
        members: [...members, ...outcome.value.members],
        next: outcome.value.nextAfter,
      });
    } else {
      // Keeps the list and the starting point as they were, so "Try again" repeats just this page:
      // if the third page fails, the 200 members already read stay and the same 100 are asked for.
      setPaging({
        state: 'failed',
        members,
        after,
        fault: troubleText(texts, outcome.trouble, outcome),
      });
    }
  };
  // Runs once per mount. Another group's page gets a list of its own, because GroupScreens keys
  // its box by group id. The void keeps the promise from being returned to useEffect, which
  // expects a cleanup function or nothing.
  useEffect(() => void readAfter([], null), []);
  if (paging === null) return null;
  const next = paging.state === 'shown' ? paging.next : null;
  return (
    <section class="groupAllMembers" aria-labelledby="groupAllMembersTitle">
      <h3 id="groupAllMembersTitle">{texts.allMembers}</h3>
      <ul>
        {paging.members.map((member) => (
          <MemberLine key={member.memberNo} texts={texts} group={group} member={member} />
        ))}
      </ul>
      <p class="groupNote" role="status">
        {paging.state === 'reading' ? texts.readingMembers : ''}
      </p>
      {paging.state === 'failed' && (
        <>
          <p class="groupError" role="alert">
            {paging.fault}
          </p>
          <div class="groupActions">
            <button type="button" onClick={() => void readAfter(paging.members, paging.after)}>
              {texts.tryAgain}
            </button>
          </div>
        </>
      )}
      {next !== null && (
        <div class="groupActions">
          <button type="button" onClick={() => void readAfter(paging.members, next)}>
            {texts.showMore}
          </button>
        </div>
      )}
    </section>
  );
}
