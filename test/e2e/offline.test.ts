/*
 * Runs the built app in a real browser as an installed phone app: cut off from its server, while a
 * newer service worker arrives, and under the browser's own install checks. The first two tests
 * serve a build themselves, because they close the server or change its files, while the last two
 * use the address the fixture gives. Where a test needs a restart, it closes one context and opens
 * another from the same profile, so the worker and its caches carry over. The helpers bring a page
 * to a known state first: today's row drawn, then the worker in control.
 */
import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import {
  appURL,
  dragSlider,
  shows,
  untilCounting,
  withPhone,
  withProfile,
} from '../support/phoneFixture.ts';
import { serveBuild } from './servePreview.ts';

/**
 * Months count from zero, so 11 is December, matching the date that startedToday waits for.
 */
const morning = new Date(2026, 11, 19, 9, 0);

/** The first screen has drawn today's row and can count. */
async function startedToday(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
  await untilCounting(page, { date: 'December 19, 2026' });
}

/** Starts the app online and waits until its service worker controls the page. */
async function install(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await startedToday(page);
  // An active worker need not control a page that loaded before it, so the wait for a controller
  // follows.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The drag begins at 0, so a second count on the same page needs the thumb brought back first.
 */
async function countOnce(page: Page, expected: string): Promise<void> {
  await dragSlider(page, 0, 1.2);
  await shows(page, expected);
}

/** Paths of the build's files, relative to its folder. */
async function builtFiles(distDir: string): Promise<string[]> {
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  // Cuts the folder and the slash after it: with "/tmp/dist", nine characters,
  // "/tmp/dist/assets/a.js" is cut at 10 and leaves "assets/a.js". The folder must therefore come
  // without a trailing slash.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath}/${entry.name}`.slice(distDir.length + 1));
}

/** Paths, relative to the app's folder, of everything the service worker has cached. */
function cachedFiles(page: Page, baseURL: string): Promise<string[]> {
  // The function runs inside the page and cannot see this scope, so the base address goes in as an
  // argument. It has to end in a slash, or the paths would start with one and match no built file.
  return page.evaluate(async (base) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        // A query on a cached address would keep it from equalling a plain file path.
        url.search = '';
        paths.push(url.href.slice(base.length));
      }
    }
    return paths;
  }, baseURL);
}

describe('as an installed phone app', () => {
  test('restarts and counts with the server gone and the network cut', async () => {
    const distDir = inject('distDir');
    const server = await serveBuild(distDir);
    try {
      await withProfile(async (profile) => {
        const online = await profile.open({ at: morning });
        await install(online.page, server.url);

        // The worker's own files are not cached; browsers that can run it read the fonts as
        // woff2, never as woff, and the pictures as WebP, never as their PNG twins; and
        // robots.txt is for crawlers.
        const needed = (await builtFiles(distDir)).filter(
          (path) =>
            !/^(sw|workbox-[\w-]+)\.js$/.test(path) &&
            !path.endsWith('.woff') &&
            !/^assets\/images\/.+\.png$/.test(path) &&
            path !== 'robots.txt',
        );
        // Comparing whole sorted lists catches a missing file, an extra one and one cached twice.
        expect((await cachedFiles(online.page, server.url)).sort()).toEqual(needed.sort());
        await online.context.close();
        await server.close();

        const offline = await profile.open({ at: morning });
        await offline.context.setOffline(true);
        // Listening starts before the page is opened, so failures during the offline start are
        // caught too.
        const failed: string[] = [];
        offline.context.on('requestfailed', (request) => failed.push(request.url()));
        await offline.page.goto(server.url);
        await startedToday(offline.page);
        await countOnce(offline.page, '1 - 0');
        expect(failed).toEqual([]);
      });
    } finally {
      await server.close();
    }
  });

  test('keeps a new version waiting until the next start instead of reloading a count', async () => {
    // The worker's script is changed below, so the test works on a copy and leaves the shared
    // build as it was.
    const siteDir = await mkdtemp(join(tmpdir(), 'vandiro-site-'));
    await cp(inject('distDir'), siteDir, { recursive: true });
    const server = await serveBuild(siteDir);
    try {
      await withProfile(async (profile) => {
        const { context, page } = await profile.open({ at: morning });
        await install(page, server.url);
        await countOnce(page, '1 - 0');
        // A mark on the window does not survive a reload, so finding it later proves the page was
        // never replaced.
        await page.evaluate(() => Object.assign(window, { countInProgress: true }));

        // Browsers compare the worker's script byte by byte, so an added comment is enough to make
        // a new version.
        await appendFile(join(siteDir, 'sw.js'), '\n// the next version\n');
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          await registration.update();
          const next = registration.installing ?? registration.waiting;
          if (!next) throw new Error('The browser found no new version');
          // Ends once the worker has left the installing state, whether installed or discarded;
          // the check for a waiting worker below tells which. Nothing is awaited between reading
          // the state and adding the listener, so no change slips by.
          while (next.state === 'installing') {
            await new Promise((settled) => next.addEventListener('statechange', settled));
          }
        });
        await dragSlider(page, 1, 0);
        await countOnce(page, '2 - 0');
        expect(
          await page.evaluate(async () => ({
            sameWindow: 'countInProgress' in window,
            waiting: (await navigator.serviceWorker.ready).waiting !== null,
          })),
        ).toEqual({ sameWindow: true, waiting: true });
        // A waiting worker can take over once no page uses the old one, which closing the context
        // brings about.
        await context.close();

        const restarted = await profile.open({ at: morning });
        await restarted.page.goto(server.url);
        await startedToday(restarted.page);
        expect(
          await restarted.page.evaluate(async () => (await navigator.serviceWorker.ready).waiting),
        ).toBeNull();
      });
    } finally {
      await server.close();
      await rm(siteDir, { recursive: true, force: true });
    }
  });

  test('asks for nothing outside its own folder and logs no error while it starts and counts', () => {
    // Declared outside the run because the prepare step fills it from the context's first request
    // on, and the run reads it at the end.
    const requested: string[] = [];
    return withPhone(
      async ({ page, problems }) => {
        // Content Security Policy violations and uncaught errors are among the problems.
        await page.evaluate(() => navigator.serviceWorker.ready);
        await countOnce(page, '1 - 0');

        const elsewhere = requested.filter(
          (url) => !url.startsWith(appURL()) && !/^(data|blob):/.test(url),
        );
        expect(elsewhere).toEqual([]);
        expect(problems).toEqual([]);
      },
      {
        prepare: async (context) => {
          context.on('request', (request) => requested.push(request.url()));
        },
      },
    );
  });

  test('is installable, with its name, colours and icons', () =>
    withProfile(async (profile) => {
      const baseURL = appURL();
      const { context, page } = await profile.open();
      await page.goto(baseURL);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      // Installability is judged by the browser itself, only outside incognito.
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { url, errors, data, manifest } = await cdp.send('Page.getAppManifest');
      await context.close();

      expect(errors).toEqual([]);
      expect(manifest).toMatchObject({
        name: 'Vandiro App',
        startUrl: baseURL,
        scope: baseURL,
        id: baseURL,
        display: 'kStandalone',
        orientation: 'PORTRAIT',
        themeColor: 'rgba(13,71,161,1)',
        backgroundColor: 'rgba(11,15,46,1)',
      });
      // The manifest is also read as written, because the icons are checked against the sizes and
      // purposes it declares.
      const written = JSON.parse(data ?? '{}') as { short_name: string; icons: ManifestIcon[] };
      expect(written.short_name).toBe('Vandiro');
      const icons: string[] = [];
      for (const icon of written.icons) {
        // Icon paths are relative to the manifest's own address, not to the page's.
        const response = await fetch(new URL(icon.src, url));
        expect(response.status, icon.src).toBe(200);
        const png = Buffer.from(await response.arrayBuffer());
        expect(pngSize(png), icon.src).toBe(icon.sizes);
        icons.push(`${icon.sizes} ${icon.purpose}`);
      }
      expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    }));
});

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

/** Width and height from a PNG's header, as a manifest writes them ("192x192"). */
function pngSize(png: Buffer): string {
  // The eight bytes that open a PNG file; without them the result is a text that equals no
  // declared size, so the test fails naming the icon.
  const signature = '89504e470d0a1a0a';
  if (png.subarray(0, 8).toString('hex') !== signature) return 'not a PNG';
  // After the signature come four bytes of length and four of chunk type, so the width starts at
  // 16 and the height at 20, both big-endian: 00 00 00 c0 reads as 192.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}
