import { useEffect, useState } from 'preact/hooks';
import { circlesOf, resumeCircles } from '../../brain/circles/circleKeeper';
import { circleTextsFor } from '../../brain/texts/parts/circle';
import { useScreensPart } from '../screensPart';
import { takeEntryForNextLayer } from '../backSteps';
import {
  askCircleScreen,
  circleScreenShown,
  takeCircleLink,
  useCircleScreenAsked,
} from './circleDoor';
import { useModelShowing } from '../modelContext';
import type { ScreenMessage } from '../snackbar';

/**
 * Where the circle's screens come in, drawn with the menu once the start is over. The screens
 * come only once one is asked for, from the menu or a link opened on this phone.
 */
export function CircleDoorway({ onMessage }: { onMessage: (message: ScreenMessage) => void }) {
  const model = useModelShowing(() => []);
  const asked = useCircleScreenAsked();
  // Taken on the first draw: the address bar loses the key as soon as it is read.
  const [openedWith] = useState(takeCircleLink);

  useEffect(() => {
    const openLink = (link: ReturnType<typeof takeCircleLink>) => {
      if (link === null) return;
      if (link === 'notALink') {
        onMessage({
          tone: 'failed',
          text: () => circleTextsFor(model.language).troubles.codeNotValid,
        });
        return;
      }
      circlesOf(model).openLink(link);
      askCircleScreen({ view: 'invite' });
    };
    // Ready now: the menu lists the circle's items, and a file that keeps a circle syncs.
    circlesOf(model);
    void resumeCircles(model);
    openLink(openedWith);
    const onHashChange = () => {
      const link = takeCircleLink();
      if (link === null) return;
      if (!circleScreenShown()) takeEntryForNextLayer();
      openLink(link);
    };
    addEventListener('hashchange', onHashChange);
    return () => removeEventListener('hashchange', onHashChange);
  }, [model]);

  const screens = useScreensPart(() => import('./circleScreens'), asked, onMessage);

  if (asked === null || screens === null || screens === 'failed') return null;
  return <screens.CircleScreens ask={asked} onMessage={onMessage} />;
}
