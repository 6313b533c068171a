import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const sourcePage = new URL('../../index.html', import.meta.url);

/**
 * The policy the page declares. The build adds to it (the hashes of the scripts it puts inline
 * in the page), so the one that holds is the page's as served, not its source's.
 */
function policyOf(page: string | URL): string {
  const html = readFileSync(page, 'utf8');
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (!policy) {
    throw new Error(`${String(page)} declares no Content-Security-Policy for the server's answers`);
  }
  return policy;
}

/**
 * What every answer of the server carries, the app's files, the API and the streams alike: the
 * Content-Security-Policy of the app's page it serves from `appDir` (the source page's where it
 * serves none) with `frame-ancestors 'none'`, which only a header can say, so no other site
 * frames the app or the hall screen; no guessing of types; no address of the app, with its
 * invite or display code, passed on to any site it links to.
 */
export function securityHeadersOf(appDir: string | undefined): Readonly<Record<string, string>> {
  const policy = policyOf(appDir === undefined ? sourcePage : join(appDir, 'index.html'));
  return {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
