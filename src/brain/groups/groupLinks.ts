/** 32 random bytes in base64url without padding: an invite or display code, or a secret. */
export function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function appAddress(): string {
  return location.href.split('#')[0] ?? '';
}

/**
 * The app's own address with the code in its fragment, which reaches no server. Who invites is
 * told by the server's preview, not by the link.
 */
export function inviteLinkOf(code: string): string {
  return `${appAddress()}#join=${code}`;
}

/** The hall screen's address: the app's, opening the screen alone, its code in the fragment. */
export function displayLinkOf(code: string): string {
  return `${appAddress()}#display=${code}`;
}
