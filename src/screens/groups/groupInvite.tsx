/*
 * Draws the invitation the keeper holds, by its state: being read, failed, or shown with what the
 * group has told of itself. A shown invitation ends in a reason why it cannot be joined, a way
 * into a group already joined, or a form for the name to join under. Joining goes through the
 * keeper; on success the invitation is closed there first, and then the group's own page is asked
 * for in this screen's place.
 */
import { useState } from 'preact/hooks';
import { addDays, longDate } from '../../domain/dayKey';
import type { GroupKeeper, GroupTrouble, InviteStanding } from '../../brain/groups/groupKeeper';
import { answerLater } from '../../domain/groupTrouble';
import { memberNameFits } from '../../domain/groupInput';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import type { GroupPreview } from '../../domain/groupApi';
import { ProgressIndicator } from '../../widgets/progressIndicator';
import { groupApiLimits } from '../../domain/groupApi';
import { askGroupScreen } from './groupDoor';
import { useFieldFault } from '../formField';
import { CloseOnly, FormFoot, GroupTitle, TextField } from './groupParts';
import { troubleText } from './groupTrouble';
import { useModel } from '../modelContext';

interface GroupInviteProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  onClose: () => void;
}

/** An invite link opened: what the group keeps, and "Join" under a name of the user's choice. */
export function GroupInvite({ texts, groups, onClose }: GroupInviteProps) {
  // The invitation belongs to the keeper and no copy is kept here, so opening it again or closing
  // it there changes what the next draw shows.
  const invite = groups.invite;

  const body = () => {
    // Leaves the title alone, as can happen between closing the invitation and the group page
    // taking its place.
    if (invite === null) return null;
    switch (invite.state) {
      case 'reading':
        return (
          <div class="groupWait">
            <ProgressIndicator label={texts.readingInvite} />
            <p aria-hidden="true">{texts.readingInvite}</p>
          </div>
        );
      // "Try again" hands the failed invitation itself back to the keeper to be opened anew, and
      // is offered only for troubles that may pass.
      case 'failed':
        return (
          <>
            <p class="groupError" role="alert">
              {troubleText(texts, invite.trouble, {
                invite: true,
                waitSeconds: invite.waitSeconds,
              })}
            </p>
            <div class="groupActions">
              <button type="button" onClick={onClose}>
                {texts.close}
              </button>
              {retried(invite.trouble) && (
                <button type="button" onClick={() => groups.openInvite(invite)}>
                  {texts.tryAgain}
                </button>
              )}
            </div>
          </>
        );
      case 'shown':
        return (
          <InviteShown
            texts={texts}
            groups={groups}
            code={invite.code}
            preview={invite.preview}
            standing={invite.standing}
            onClose={onClose}
          />
        );
    }
  };

  return (
    <>
      <GroupTitle text={texts.invitation} />
      {body()}
    </>
  );
}

/** Troubles that may be gone on a second try. */
function retried(trouble: GroupTrouble): boolean {
  return answerLater(trouble);
}

interface InviteShownProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  code: string;
  preview: GroupPreview;
  standing: InviteStanding;
  onClose: () => void;
}

/**
 * The group's end is tested before this phone's standing, so a member of an ended group sees that
 * it ended and gets no button to open it. The form is drawn only when neither the end, a removal
 * nor an earlier joining rules it out.
 */
function InviteShown({ texts, groups, code, preview, standing, onClose }: InviteShownProps) {
  const model = useModel();
  // Kept just as typed; the spaces around it are cut only when it is sent.
  const [memberName, setMemberName] = useState('');
  const fields = useFieldFault(joinFieldIds);
  const [fault, setFault] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The first day counts as one of the vow's days, so the last day drawn below is the start plus
  // the days less one: 10 days from the 1st end on the 10th.
  const { vow } = preview;

  const join = async () => {
    // An earlier refusal goes away at once, even if the name is now turned down before anything is
    // sent.
    setFault(null);
    // A name that does not fit is told at its field and never reaches the keeper. The return comes
    // before `busy` is set, so the form stays usable.
    if (!memberNameFits(memberName)) {
      fields.refuse('memberName', texts.memberNameFault);
      return;
    }
    fields.clear();
    setBusy(true);
    try {
      const outcome = await groups.join({ code, memberName: memberName.trim() });
      if (outcome.ok) {
        // Closed only after success; a refusal leaves the invitation and the typed name in place
        // for another try.
        groups.closeInvite();
        askGroupScreen({ view: 'group', groupId: outcome.value.groupId });
      } else {
        // The outcome's own fields go along as options for the text, beside the mark that this
        // concerns an invitation.
        setFault(troubleText(texts, outcome.trouble, { invite: true, ...outcome }));
      }
    } finally {
      // Also reached when the call throws, as "Join" would otherwise stay disabled.
      setBusy(false);
    }
  };

  // Takes the same two steps as a successful join, but without asking the server: the group's id
  // is already in the preview.
  const openGroup = () => {
    groups.closeInvite();
    askGroupScreen({ view: 'group', groupId: preview.groupId });
  };

  return (
    <>
      <div class="groupSummary">
        <p class="groupLead userText" dir="auto">
          {/* A server from before names nobody. */}
          {preview.invitedBy
            ? texts.invitesYou(preview.invitedBy, vow.name)
            : texts.invitedTo(vow.name)}
        </p>
        <p class="userText" dir="auto">
          {texts.forMantra(vow.mantraName)}
        </p>
        <p>{texts.target(vow.recitations, vow.days)}</p>
        <p>{`${longDate(vow.startDay)} – ${longDate(addDays(vow.startDay, vow.days - 1))}`}</p>
        <p>{texts.memberCount(preview.activeMembers)}</p>
        <p>{texts.totalSoFar(preview.total)}</p>
      </div>
      {preview.endedOn !== null ? (
        <>
          <p class="groupError" role="alert">
            {texts.inviteEnded(preview.endedOn)}
          </p>
          <CloseOnly label={texts.close} onClose={onClose} />
        </>
      ) : standing === 'removed' ? (
        <>
          <p class="groupError" role="alert">
            {texts.inviteRemoved}
          </p>
          <CloseOnly label={texts.close} onClose={onClose} />
        </>
      ) : standing === 'joined' ? (
        <>
          <p class="groupNote" role="status">
            {texts.alreadyJoined}
          </p>
          <div class="groupActions">
            <button type="button" onClick={onClose}>
              {texts.close}
            </button>
            <button type="button" class="appDialogPrimary" onClick={openGroup}>
              {texts.openGroup}
            </button>
          </div>
        </>
      ) : (
        <form
          class="groupForm"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the join under way.
            event.preventDefault();
            void join();
          }}
        >
          <TextField
            id={joinFieldIds.memberName}
            label={texts.yourName}
            hint={texts.yourNameHint}
            fault={fields.faultOf('memberName')}
            value={memberName}
            limit={groupApiLimits.memberName}
            autoComplete="nickname"
            onInput={(value) => {
              setMemberName(value);
              fields.changed('memberName');
            }}
          />
          <FormFoot
            fault={fault}
            cancel={texts.notNow}
            submit={texts.join}
            disabled={busy || !model.canCount}
            onCancel={onClose}
          />
        </form>
      )}
    </>
  );
}

/**
 * Shared by the fault handling and the field, so that both speak of the same element. It may stand
 * below its users because they read it only when drawn, after the module has loaded.
 */
const joinFieldIds = { memberName: 'groupJoinName' } as const;
