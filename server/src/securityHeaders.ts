import { readFileSync } from 'node:fs';

/** The app's own policy, as its page declares it: one policy, written once, in index.html. */
function appPolicy(): string {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
  if (!policy)
    throw new Error("index.html declares no Content-Security-Policy for the server's answers");
  return policy;
}

/**
 * What every answer of the server carries, the app's files, the API and the streams alike: the
 * app's Content-Security-Policy with `frame-ancestors 'none'` (which only a header can say), so
 * no other site frames the app or the hall screen; no guessing of types; no address of the
 * app, with its invite or display code, passed on to any site it links to.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'content-security-policy': `${appPolicy()}; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
