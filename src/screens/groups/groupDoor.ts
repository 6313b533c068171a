import type { InviteOpened } from '../../brain/groups/groupKeeper';
import { askedScreen } from '../askedScreen';

/** Which group screen is asked for: the screens themselves are fetched only then. */
export type GroupScreenAsk =
  | { view: 'start' }
  | { view: 'list' }
  | { view: 'group'; groupId: string }
  /** An invite link was opened: the keeper holds what it shows. */
  | { view: 'invite' }
  /** Starting a group was asked for while the server did not answer. */
  | { view: 'serverSilent' };

const screens = askedScreen<GroupScreenAsk>();

/** Opens a group screen over the app, in place of any other open one. */
export function askGroupScreen(ask: GroupScreenAsk): void {
  screens.ask(ask);
}

export function closeGroupScreen(): void {
  screens.ask(null);
}

/** The group screen asked for now, if any. */
export const shownAsk = screens.shown;

/** The group screen asked for, redrawn as it changes. */
export const useGroupScreenAsked = screens.useAsked;

const invitePrefix = '#join=';

/**
 * The invite a link `…#join=<code>` the app was opened with, or null. The fragment is taken out
 * of the address at once, so that a reload or a screenshot of the address bar does not carry it
 * on. What follows the code after an `&` (older links said `&by=<name>`, which anyone could
 * edit) is let be: the invitation names who invites as the server tells.
 */
export function takeInvite(): InviteOpened | null {
  if (!location.hash.startsWith(invitePrefix)) return null;
  const [typed = ''] = location.hash.slice(invitePrefix.length).split('&');
  history.replaceState(history.state, '', location.pathname + location.search);
  // A code is base64url, which needs no escapes; a link mangled on the way is still an invite,
  // which the server will not know.
  return { code: decoded(typed)?.trim() ?? typed };
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
