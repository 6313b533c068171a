import { useEffect } from 'preact/hooks';
import { giveBackEntryForNextLayer } from './backSteps';
import { useLazyPart, type LazyPart } from './lazyPart';
import type { ScreenMessage } from './snackbar';

// Apart from askedScreen, which the screens themselves import too: this is the doorways' only.
/**
 * A feature's screens, fetched once one is asked for; should the fetch fail, the user is told,
 * and the history's step taken for the screen is given back.
 */
export function useScreensPart<M>(
  load: () => Promise<M>,
  asked: unknown,
  onMessage: (message: ScreenMessage) => void,
): LazyPart<M> {
  const screens = useLazyPart(load, asked !== null);
  useEffect(() => {
    if (screens !== 'failed' || asked === null) return;
    onMessage({ tone: 'failed', text: (texts) => texts.partLoadFailed });
    giveBackEntryForNextLayer();
  }, [screens, asked]);
  return screens;
}
