import { useEffect, useState } from 'preact/hooks';
import type { InviteOpened } from '../../brain/groups/groupKeeper';
import { useScreensPart } from '../screensPart';
import { takeEntryForNextLayer } from '../backSteps';
import { useModelShowing } from '../modelContext';
import type { ScreenMessage } from '../snackbar';
import { askGroupScreen, shownAsk, takeInvite, useGroupScreenAsked } from './groupDoor';

/**
 * Where the group screens come in, drawn with the menu once the start is over: counting comes
 * first, and never waits on the network. The screens themselves come only once one is asked for, from the
 * menu, the counter page or an invite link.
 */
export function GroupDoorway({ onMessage }: { onMessage: (message: ScreenMessage) => void }) {
  const model = useModelShowing(() => []);
  const asked = useGroupScreenAsked();
  // Taken on the first draw: the address bar loses the code as soon as it is read.
  const [openedWith] = useState(takeInvite);

  useEffect(() => {
    const openInvite = (opened: InviteOpened) => {
      void model.loadGroups().then((groups) => groups.openInvite(opened));
      askGroupScreen({ view: 'invite' });
    };
    if (openedWith !== null) openInvite(openedWith);
    // A link opened while the app is on show, in the same tab: the entry the browser made for
    // it is the step of the invitation it opens, so that Back closes the invitation. A group
    // screen already open shows the invitation in its place, on its own step.
    const onHashChange = () => {
      const opened = takeInvite();
      if (opened === null) return;
      if (shownAsk() === null) takeEntryForNextLayer();
      openInvite(opened);
    };
    addEventListener('hashchange', onHashChange);
    return () => removeEventListener('hashchange', onHashChange);
  }, [model]);

  const screens = useScreensPart(() => import('./groupScreens'), asked, onMessage);

  if (asked === null || screens === null || screens === 'failed') return null;
  return <screens.GroupScreens ask={asked} />;
}
