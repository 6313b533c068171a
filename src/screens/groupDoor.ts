import { askedScreen } from './askedScreen';

/** Which group screen is asked for: the screens themselves are fetched only then. */
export type GroupScreenAsk =
  | { view: 'start' }
  | { view: 'list' }
  | { view: 'group'; groupId: string }
  /** An invite link was opened: the keeper holds what it shows. */
  | { view: 'invite' };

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
 * The invite code of a link `…#join=<code>` the app was opened with, or null. The fragment is
 * taken out of the address at once, so that a reload or a screenshot of the address bar does not
 * carry it on.
 */
export function takeInviteCode(): string | null {
  if (!location.hash.startsWith(invitePrefix)) return null;
  const typed = location.hash.slice(invitePrefix.length);
  // A code is base64url, which needs no escapes; a link mangled on the way is still an invite.
  let code = typed;
  try {
    code = decodeURIComponent(typed).trim();
  } catch {
    // Kept as it came: the server will not know it, and the invite says so.
  }
  history.replaceState(history.state, '', location.pathname + location.search);
  return code;
}
