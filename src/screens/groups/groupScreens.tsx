/*
 * Shows one group screen at a time inside a single modal dialog, chosen by the view of the ask it
 * is given. The keeper comes from the model and is handed to whichever screen is drawn; nothing is
 * drawn until it is there. Screens move on by calling askGroupScreen with another view, and leave
 * by closing the dialog element, with the tidying kept in one onClose handler. The list and the
 * notice for a silent server are drawn here, the other screens in their own modules.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { GroupKeeper } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { useTopOfScreen } from '../askedScreen';
import { DialogFrame } from '../dialogFrame';
import { askGroupScreen, closeGroupScreen, type GroupScreenAsk } from './groupDoor';
import { GroupInvite } from './groupInvite';
import { GroupTitle } from './groupParts';
import { GroupPage } from './groupPage';
import { GroupStartForm } from './groupStartForm';
import { groupTextsFor } from '../../brain/texts/parts/group';
import { useModel } from '../modelContext';
import './groupScreens.css';

interface GroupScreensProps {
  ask: GroupScreenAsk;
}

/** The group screens, in one modal dialog: starting a group, an invite, a group's page, the list. */
export function GroupScreens({ ask }: GroupScreensProps) {
  const model = useModel();
  const texts = groupTextsFor(model.language);
  const dialog = useRef<HTMLDialogElement>(null);

  // Has to stay above the early return below: hooks must run in the same order on each render,
  // also while the keeper is null.
  useTopOfScreen(dialog, ask, '.groupDialogTitle');

  // Asked for with the keeper still loading (an invite link just opened): drawn once it is there.
  const groups = model.groups;
  if (groups === null) return null;
  // Puts away an invite the keeper still holds, whatever view is showing, before the screen itself
  // is closed.
  const onClose = () => {
    if (groups.invite) groups.closeInvite();
    closeGroupScreen();
  };
  // Closes just the dialog element; the tidying is in onClose, which goes to DialogFrame. The ref
  // is empty until the dialog is mounted, hence the optional call.
  const close = () => dialog.current?.close();

  // A changed key makes Preact build the box anew, so no state of one screen reaches the next.
  // Going from group "a" to group "b" changes "group-a" to "group-b", which drops an open question
  // or fault of the first page.
  const key = ask.view === 'group' ? `group-${ask.groupId}` : ask.view;
  return (
    <DialogFrame
      dialog={dialog}
      kind="groupDialog"
      open
      titleId="groupDialogTitle"
      onClose={onClose}
    >
      <div class="appDialogBox groupDialogBox" key={key}>
        {ask.view === 'start' && <GroupStartForm texts={texts} groups={groups} onClose={close} />}
        {ask.view === 'invite' && <GroupInvite texts={texts} groups={groups} onClose={close} />}
        {ask.view === 'group' && (
          <GroupPage texts={texts} groups={groups} groupId={ask.groupId} onClose={close} />
        )}
        {ask.view === 'list' && <GroupList texts={texts} groups={groups} onClose={close} />}
        {ask.view === 'serverSilent' && (
          <ServerSilent texts={texts} groups={groups} onClose={close} />
        )}
      </div>
    </DialogFrame>
  );
}

interface GroupListProps {
  texts: GroupTextTable;
  groups: GroupKeeper;
  onClose: () => void;
}

/**
 * A group whose total is not known yet shows its target alone. Starting a group is offered here
 * only when the server is 'present', while the menu offers it for 'silent' too and leads to
 * ServerSilent.
 */
function GroupList({ texts, groups, onClose }: GroupListProps) {
  return (
    <>
      <GroupTitle text={texts.yourGroups} />
      <ul class="groupList">
        {groups.groups.map((group) => (
          <li key={group.groupId}>
            <button
              type="button"
              class="groupListItem"
              onClick={() => askGroupScreen({ view: 'group', groupId: group.groupId })}
            >
              <span class="groupListName userText" dir="auto">
                {group.vow.name}
              </span>
              <span class="groupListTotal">
                {group.total === null
                  ? texts.target(group.vow.recitations, group.vow.days)
                  : texts.totalOfTarget(group.total, group.vow.recitations)}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div class="groupActions">
        {groups.server === 'present' && (
          <button type="button" onClick={() => askGroupScreen({ view: 'start' })}>
            {texts.startGroup}
          </button>
        )}
        <button type="button" onClick={onClose}>
          {texts.close}
        </button>
      </div>
    </>
  );
}

/**
 * "Start a group vow" chosen while the server did not answer: group vows need it, and the
 * phone asks again on "Try again", going on to the form once it answers.
 */
function ServerSilent({ texts, groups, onClose }: GroupListProps) {
  const server = groups.server;
  // Runs on mount as well as on a change, so a server that has answered by then leads straight to
  // the form. "Try again" only calls checkServer; it is the new value of server that moves the
  // screen on.
  useEffect(() => {
    if (server === 'present') askGroupScreen({ view: 'start' });
  }, [server]);
  // Read afresh at each render, with no listener here, so the wording can change only when
  // something else redraws this screen.
  const offline = !navigator.onLine;
  return (
    <>
      <GroupTitle text={texts.startGroup} />
      <p class="groupError" role="alert">
        {offline ? texts.trouble.offline : texts.serverSilentNote}
      </p>
      <div class="groupActions">
        <button type="button" onClick={onClose}>
          {texts.close}
        </button>
        <button type="button" class="appDialogPrimary" onClick={() => groups.checkServer()}>
          {texts.tryAgain}
        </button>
      </div>
    </>
  );
}
