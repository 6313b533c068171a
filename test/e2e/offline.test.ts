import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  createPhoneProfile,
  dragSlider,
  launchPhoneBrowser,
  newPhoneContext,
} from '../support/phone.ts';
import { serveBuild } from './servePreview.ts';

const today = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
}).format(new Date());

/** The first screen has drawn today's row: the date line reads a date. */
async function startedToday(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Vandiro App' }).waitFor();
  await page.getByText(today).first().waitFor({ timeout: 15_000 });
  expect(await page.getByText('Loading date..').count()).toBe(0);
}

/** Starts the app online and waits until its service worker controls the page. */
async function install(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await startedToday(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function countOnce(page: Page, expected: string): Promise<void> {
  await dragSlider(page, 0, 1.2);
  await page.getByText(expected, { exact: true }).waitFor({ timeout: 5_000 });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Paths of the build's files, relative to its folder. */
async function builtFiles(distDir: string): Promise<string[]> {
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath}/${entry.name}`.slice(distDir.length + 1));
}

/** Paths, relative to the app's folder, of everything the service worker has cached. */
function cachedFiles(page: Page, baseURL: string): Promise<string[]> {
  return page.evaluate(async (base) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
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
    const profile = await createPhoneProfile();
    try {
      const online = await profile.open();
      const page = await firstPage(online);
      await install(page, server.url);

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
      expect((await cachedFiles(page, server.url)).sort()).toEqual(needed.sort());
      await online.close();
      await server.close();

      const offline = await profile.open();
      await offline.setOffline(true);
      const failed: string[] = [];
      offline.on('requestfailed', (request) => failed.push(request.url()));
      const restarted = await firstPage(offline);
      await restarted.goto(server.url);
      await startedToday(restarted);
      await countOnce(restarted, '1 - 0');
      expect(failed).toEqual([]);
      await offline.close();
    } finally {
      await server.close();
      await profile.remove();
    }
  });

  test('keeps a new version waiting until the next start instead of reloading a count', async () => {
    const siteDir = await mkdtemp(join(tmpdir(), 'vandiro-site-'));
    await cp(inject('distDir'), siteDir, { recursive: true });
    const server = await serveBuild(siteDir);
    const profile = await createPhoneProfile();
    try {
      const context = await profile.open();
      const page = await firstPage(context);
      await install(page, server.url);
      await countOnce(page, '1 - 0');
      await page.evaluate(() => Object.assign(window, { countInProgress: true }));

      await appendFile(join(siteDir, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (!next) throw new Error('The browser found no new version');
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
      await context.close();

      const restarted = await profile.open();
      const next = await firstPage(restarted);
      await next.goto(server.url);
      await startedToday(next);
      expect(
        await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting),
      ).toBeNull();
      await restarted.close();
    } finally {
      await server.close();
      await profile.remove();
      await rm(siteDir, { recursive: true, force: true });
    }
  });

  describe('on a fresh phone', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchPhoneBrowser();
    });
    afterAll(() => browser.close());

    test('asks for nothing outside its own folder and logs no error while it starts and counts', async () => {
      const baseURL = inject('baseURL');
      const context = await newPhoneContext(browser);
      const requested: string[] = [];
      context.on('request', (request) => requested.push(request.url()));
      const page = await context.newPage();
      // Content Security Policy violations and uncaught errors end up here.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(baseURL);
      await startedToday(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await countOnce(page, '1 - 0');

      const elsewhere = requested.filter(
        (url) => !url.startsWith(baseURL) && !/^(data|blob):/.test(url),
      );
      expect(elsewhere).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  test('is installable, with its name, colours and icons', async () => {
    const baseURL = inject('baseURL');
    const profile = await createPhoneProfile();
    try {
      const context = await profile.open();
      const page = await firstPage(context);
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
      const written = JSON.parse(data ?? '{}') as { short_name: string; icons: ManifestIcon[] };
      expect(written.short_name).toBe('Vandiro');
      const icons: string[] = [];
      for (const icon of written.icons) {
        const response = await fetch(new URL(icon.src, url));
        expect(response.status, icon.src).toBe(200);
        const png = Buffer.from(await response.arrayBuffer());
        expect(pngSize(png), icon.src).toBe(icon.sizes);
        icons.push(`${icon.sizes} ${icon.purpose}`);
      }
      expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await profile.remove();
    }
  });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}

/** Width and height from a PNG's header, as a manifest writes them ("192x192"). */
function pngSize(png: Buffer): string {
  const signature = '89504e470d0a1a0a';
  if (png.subarray(0, 8).toString('hex') !== signature) return 'not a PNG';
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}
