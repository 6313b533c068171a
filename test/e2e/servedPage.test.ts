// The app as `npm start` serves it: the built page under the server's own headers, whose
// policy is the one the browser enforces beside the page's.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { groupPhones } from '../support/groupPhones.ts';
import { untilCounting } from '../support/phoneFixture.ts';

const { url, onServer } = groupPhones();

/** What the page's policy refused, from before its first script. */
function recordViolations() {
  const refused: string[] = [];
  Object.assign(window, { refused });
  document.addEventListener('securitypolicyviolation', (event) => {
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

const refused = (page: Page) =>
  page.evaluate(() => (window as unknown as { refused: string[] }).refused);

describe('the app served by the group server', () => {
  it.each([
    {
      page: 'the counter',
      fragment: '',
      // The theme's script and the storage worker's, both inline in the page, ran.
      drawn: (page: Page) => untilCounting(page),
      logged: [],
    },
    {
      page: 'a hall screen',
      fragment: `#display=${'A'.repeat(43)}`,
      drawn: (page: Page) =>
        page
          .getByRole('alert')
          .getByText('This screen link is not known.', { exact: false })
          .waitFor(),
      // The read of a code no group has is answered 404, which the browser logs.
      logged: ['Failed to load resource: the server responded with a status of 404 (Not Found)'],
    },
  ])(
    'runs $page with every inline script of the built page allowed',
    ({ fragment, drawn, logged }) =>
      onServer(
        async ({ page, problems }) => {
          const answer = await page.goto(`${url()}${fragment}`);
          // The built page's policy, with the hashes of its inline scripts, not the source's.
          expect(answer?.headers()['content-security-policy']).toMatch(
            /script-src 'self' [^;]*'sha256-[^;]*; .*frame-ancestors 'none'$/,
          );
          await drawn(page);
          expect(await refused(page)).toEqual([]);
          expect(problems).toEqual(logged);
        },
        { open: 'blank', prepare: (context) => context.addInitScript(recordViolations) },
      ),
  );
});
