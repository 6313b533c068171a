import { askedScreen } from '../askedScreen';
import { circleLinkOf, circleLinkPrefix, type CircleLink } from '../../domain/circleApi';

/** Which circle screen is asked for: the screens themselves are fetched only then. */
export type CircleScreenAsk = { view: 'offer' } | { view: 'list' } | { view: 'invite' };

const screens = askedScreen<CircleScreenAsk>();

/** Opens a circle screen over the app, in place of any other of them; null closes it. */
export const askCircleScreen = screens.ask;

/** The circle screen asked for, redrawn as it changes. */
export const useCircleScreenAsked = screens.useAsked;

export function circleScreenShown(): boolean {
  return screens.shown() !== null;
}

/**
 * The link `…#link=<circle>.<code>.<key>` the app was opened with, or null. The fragment, which
 * holds the circle's key, is taken out of the address at once, so that neither a reload nor the
 * browser's history carries it on.
 */
export function takeCircleLink(): CircleLink | 'notALink' | null {
  if (!location.hash.startsWith(circleLinkPrefix)) return null;
  const link = circleLinkOf(location.hash);
  history.replaceState(history.state, '', location.pathname + location.search);
  return link ?? 'notALink';
}
