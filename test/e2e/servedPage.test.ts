// The app as `npm start` serves it: the built page under the server's own headers, whose
// policy is the one the browser enforces beside the page's.
import { readdir, readFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { serverDayOf } from '../../server/src/days.ts';
import { openEventStream } from '../../server/test/support/eventStream.ts';
import {
  groupClient,
  newPhone,
  sendTo,
  startGroup,
  vowOf,
} from '../../server/test/support/groupClient.ts';
import { addDays } from '../../src/domain/dayKey.ts';
import { groupEventsRoute } from '../../src/domain/groupApi.ts';
import { groupPhones } from '../support/groupPhones.ts';
import { untilCounting } from '../support/phoneFixture.ts';

/**
 * The address is read through a call, and only inside the tests: it is needed at run time, not
 * while the cases are being collected.
 */
const { url, onServer } = groupPhones();

/** What the page's policy refused, from before its first script. */
function recordViolations() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The same array goes onto `window` and stays in the listener's closure, so later
  // refusals show up there.
  const refused: string[] = [];
  Object.assign(window, { refused });
  document.addEventListener('securitypolicyviolation', (event) => {
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

/**
 * The result is a serialised copy of the list at this moment. Refusals that come later need
 * another call.
 */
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
      // Waiting for this text shows that the page's scripts got as far as reading the fragment and
      // drawing the answer.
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
          // A browser does not send the fragment to the server, so both cases ask for the same
          // document and differ only in what the page's scripts do with it.
          const answer = await page.goto(`${url()}${fragment}`);
          // The built page's policy, with the hashes of its inline scripts, not the source's.
          expect(answer?.headers()['content-security-policy']).toMatch(
            /script-src 'self' [^;]*'sha256-[^;]*; .*frame-ancestors 'none'$/,
          );
          // The screen has to be drawn before the lists are read: on a page that had not yet run
          // its scripts, an empty list of refusals would prove nothing.
          await drawn(page);
          expect(await refused(page)).toEqual([]);
          expect(problems).toEqual(logged);
        },
        { open: 'blank', prepare: (context) => context.addInitScript(recordViolations) },
      ),
  );
});

/** One GET of `url` as a browser that accepts `encodings` sends it, its body as it came. */
function fetchRaw(
  url: string,
  encodings: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's plain `get` is used because it leaves the body encoded. `fetch` would unpack it, and
  // the bytes as sent could no longer be checked.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encodings } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // A failure can come before the response or in the middle of its body, so both emitters
      // reject the promise.
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by the value of the content-encoding header. An encoding missing here leaves the body as
 * it came, and the comparison of bytes then fails.
 */
const decoded: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the group server on the wire', () => {
  // The build puts a changing part into these names, so the file is looked up in the build folder
  // by pattern. The pattern sees the bare name, and the result is relative to the served root.
  const assetNamed = async (pattern: RegExp) => {
    const name = (await readdir(join(inject('distDir'), 'assets'))).find((file) =>
      pattern.test(file),
    );
    if (!name) throw new Error(`the build has no file like ${pattern}`);
    return `assets/${name}`;
  };

  it("sends the built app's text and wasm compressed as the browser asks, and pictures as they are", async () => {
    const files = [
      { file: 'index.html', compressed: true },
      { file: await assetNamed(/^index-.*\.js$/), compressed: true },
      { file: await assetNamed(/^index-.*\.css$/), compressed: true },
      { file: await assetNamed(/^sqlite3-.*\.wasm$/), compressed: true },
      { file: 'manifest.webmanifest', compressed: true },
      { file: 'sw.js', compressed: true },
      { file: 'assets/images/background-2x.webp', compressed: false },
    ];
    for (const { file, compressed } of files) {
      const bytes = await readFile(join(inject('distDir'), file));
      // The last value offers several encodings at once and expects `br`, although it is listed
      // after gzip. Only the bare `gzip` request expects gzip.
      for (const asked of ['br', 'gzip', 'gzip, deflate, br, zstd']) {
        const { status, headers, body } = await fetchRaw(`${url()}${file}`, asked);
        const encoding = headers['content-encoding'];
        // The file and the request stand on both sides so that a failure names the combination
        // that broke, for example `sw.js` asked with `gzip`.
        expect([file, asked, status, encoding]).toEqual([
          file,
          asked,
          200,
          compressed ? (asked === 'gzip' ? 'gzip' : 'br') : undefined,
        ]);
        const unpack = encoding ? decoded[encoding] : undefined;
        expect((unpack ? unpack(body) : body).equals(bytes)).toBe(true);
      }
      // A client that asks for nothing gets the file itself.
      const plain = await fetchRaw(`${url()}${file}`, 'identity');
      expect([file, plain.headers['content-encoding'], plain.body.equals(bytes)]).toEqual([
        file,
        undefined,
        true,
      ]);
    }
  });

  it("sends a group's stream uncompressed to a browser that accepts compression, each event at once", async () => {
    const origin = url().replace(/\/$/, '');
    const client = groupClient(sendTo(origin));
    const creator = newPhone('Asha');
    const yesterday = addDays(serverDayOf(new Date()), -1);
    const { groupId } = await startGroup(client, creator, vowOf(yesterday, 10));
    const stream = await openEventStream(
      `${origin}/${groupEventsRoute.path.replace(':groupId', groupId)}`,
      { acceptEncoding: 'gzip, deflate, br, zstd' },
    );
    try {
      // No content-encoding is expected even though the request offers four encodings.
      expect([stream.status, stream.headers['content-encoding']]).toEqual([200, undefined]);
      // Held back in a compressor's buffer, neither event would come while the stream is open.
      const opened = await stream.next(() => true);
      const { phoneId, secret } = creator;
      await client.expectOk(
        'postIncrements',
        { phoneId, secret, increments: [{ seq: 0, day: serverDayOf(new Date()), n: 1 }] },
        groupId,
      );
      // Compared by identity, the opening event can never pass for the change, whatever it holds.
      const changed = await stream.next((event) => event !== opened);
      // The version must rise by exactly one for the single post: an opening event with version 3
      // must be followed by `{ version: 4 }` and no other field.
      expect(JSON.parse(changed.data)).toEqual({
        version: (JSON.parse(opened.data) as { version: number }).version + 1,
      });
    } finally {
      // Closed even when an expectation fails, so that the open connection does not outlive the
      // test.
      stream.close();
    }
  });
});
