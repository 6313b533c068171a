import type { Page } from 'playwright-core';
import { randomBytes, randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { groupApiLimits, type GroupVow } from '../../src/domain/groupApi.ts';
import { serveWithGroups } from '../support/groupServer.ts';
import { chooseGroupItem, groupDialog } from '../support/groupPhones.ts';
import { withPhone } from '../support/phoneFixture.ts';

// Each case spends one of the server's limits from this machine's address, as a script would,
// then the phone on the same address asks and says why it was refused. Each on a server of its
// own, since what one spends the next would meet.

const token = () => randomBytes(32).toString('base64url');
const serverDay = () => Number(new Date().toISOString().slice(0, 10).replaceAll('-', ''));
const vow = (): GroupVow => ({
  name: 'Script vow',
  recitations: 1080,
  days: 10,
  startDay: serverDay(),
  mantraName: 'Om',
  mantraText: 'Om',
});

async function post(base: string, path: string, body: unknown): Promise<number> {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

/** A group made as a script makes one: its invite code. */
async function madeGroup(base: string): Promise<string> {
  const inviteCode = token();
  const status = await post(base, 'api/groups', {
    groupId: randomUUID(),
    inviteCode,
    vow: vow(),
    creator: { phoneId: randomUUID(), secret: token(), name: 'Script' },
  });
  expect(status).toBe(201);
  return inviteCode;
}

/** Sends `count` requests of one kind, 50 at once, as a script would. */
async function spend(count: number, send: (index: number) => Promise<number>): Promise<number[]> {
  const statuses: number[] = [];
  for (let start = 0; start < count; start += 50) {
    const round = Array.from({ length: Math.min(50, count - start) }, (_, i) => send(start + i));
    statuses.push(...(await Promise.all(round)));
  }
  return statuses;
}

describe('a limit of the group server, met by the phone', () => {
  it.each([
    {
      limit: 'new groups from one address',
      spent: async (base: string) => {
        const made = groupApiLimits.rates.creates[0]?.max ?? 0;
        for (let i = 0; i < made; i += 1) await madeGroup(base);
      },
      ask: async (page: Page) => {
        await chooseGroupItem(page, 'Start a group vow');
        const dialog = groupDialog(page);
        await dialog.getByRole('textbox', { name: 'Name of the group' }).fill('Family vow');
        await dialog.getByRole('textbox', { name: 'Your name in the group' }).fill('Asha');
        await dialog.getByRole('button', { name: '1,25,000', exact: true }).click();
        await dialog.getByRole('button', { name: '40', exact: true }).click();
        await dialog.getByRole('button', { name: 'Start', exact: true }).click();
      },
      says: /^Too many requests\. Try again in \d+ (seconds?|minutes)\.$/,
    },
    {
      limit: 'wrong invite codes from one address',
      spent: async (base: string) => {
        const inviteCode = await madeGroup(base);
        const guesses = groupApiLimits.rates.failures[0]?.max ?? 0;
        await spend(guesses, () => post(base, 'api/groups/preview', { inviteCode: token() }));
        return inviteCode;
      },
      ask: async (page: Page, base: string, code: string) => {
        // Even the right code is not tried once the guesses are spent.
        await page.goto(`${base}#join=${code}&by=Script`);
      },
      says: /^Too many requests\. Try again in \d+ (seconds?|minutes)\.$/,
    },
  ])('refuses $limit, and the phone says when to try again', async ({ spent, ask, says }) => {
    const served = await serveWithGroups(inject('distDir'));
    try {
      const code = (await spent(served.url)) ?? '';
      await withPhone(
        async ({ page }) => {
          await ask(page, served.url, code);
          await expect.poll(() => groupDialog(page).getByRole('alert').textContent()).toMatch(says);
        },
        { url: served.url },
      );
    } finally {
      await served.close();
    }
  });
});
