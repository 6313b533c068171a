/** 32 random bytes in base64url without padding: an invite or display code, or a secret. */
export function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The app's own address with the code in its fragment, which reaches no server. */
export function inviteLinkOf(code: string): string {
  return `${location.href.split('#')[0]}#join=${code}`;
}
