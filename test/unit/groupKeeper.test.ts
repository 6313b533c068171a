// The model's group keeper on two phones (two models, each over a file of its own) and the real
// server in this process: starting, inviting, joining, counting, leaving, ending, restoring.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Database } from '../../server/src/database';
import { migrate } from '../../server/src/migrations';
import { embeddedPlace, type TestPlace } from '../../server/test/support/databases';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { exportBackup, restoreBackup } from '../../src/brain/backup';
import { stubPage } from '../support/pageStub';

// The model's clock; the server's day is the same.
const today = 20261219;

async function phone() {
  const fixture = modelFixture({ seed: vandiroFile([[today, 0, 0]]) });
  await startUp(fixture.model);
  // Loaded as a group part first needs it: the menu, an invite link, a file that keeps groups.
  return { ...fixture, groups: await fixture.model.loadGroups() };
}

const shownOf = (model: DataCalculator) => model.groups?.groups[0];

// What a round trip to the server brings, on a machine that may be busy.
const answered = { timeout: 10_000 };

describe('group vows kept by the model', { timeout: 30_000 }, () => {
  let made: TestPlace;
  let db: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    made = await embeddedPlace();
    db = await openDatabase(made.place);
    await migrate(db);
    app = await buildApp({ db, today: () => today, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The page the app runs in: its base is where the API answers.
    stubPage(`${origin}/`);
    vi.stubGlobal('location', { href: 'https://phone.test/app/#join=old' });
    // The embedded PostgreSQL starts slowly on a busy machine.
  }, 120_000);

  afterAll(async () => {
    vi.unstubAllGlobals();
    await app?.close();
    await db?.close();
    await made?.drop();
  });

  it('starts a group, joins it from another phone, and both see the exact total', async () => {
    const asha = await phone();
    const ravi = await phone();
    asha.groups.checkServer();
    await vi.waitFor(() => expect(asha.groups.server).toBe('present'), answered);

    const started = await asha.groups.startGroup({
      name: 'Family vow',
      recitations: 1080,
      days: 40,
      mantraId: 0,
      memberName: 'Asha',
    });
    if (!started.ok) throw new Error(`not started: ${started.trouble}`);
    const code = started.value.inviteLink.split('#join=')[1] ?? '';
    expect(started.value.inviteLink).toBe(`https://phone.test/app/#join=${code}`);
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(shownOf(asha.model)).toMatchObject({ role: 'creator', standing: 'active', total: 0 });

    await count(asha.model, 3);
    await vi.waitFor(() => expect(shownOf(asha.model)).toMatchObject({ total: 3, unsent: 0 }), {
      timeout: 10_000,
    });

    ravi.groups.openInvite(code);
    await vi.waitFor(() => expect(ravi.groups.invite?.state).toBe('shown'), answered);
    expect(ravi.groups.invite).toMatchObject({
      alreadyJoined: false,
      preview: { total: 3, activeMembers: 1 },
    });
    expect(await ravi.groups.join({ code, memberName: 'asha' })).toEqual({
      ok: false,
      trouble: 'nameTaken',
    });
    expect(ravi.groups.groups).toEqual([]);
    const joined = await ravi.groups.join({ code, memberName: 'Ravi' });
    expect(joined.ok).toBe(true);
    expect(ravi.groups.invite).toBeNull();

    await count(ravi.model, 2);
    await vi.waitFor(() => expect(shownOf(ravi.model)).toMatchObject({ total: 5, unsent: 0 }), {
      timeout: 10_000,
    });
    const groupId = shownOf(asha.model)?.groupId ?? '';
    asha.groups.refresh(groupId);
    await vi.waitFor(() => expect(shownOf(asha.model)?.total).toBe(5), answered);
    expect(shownOf(asha.model)?.members.map(({ name, given }) => [name, given])).toEqual([
      ['Asha', 3],
      ['Ravi', 2],
    ]);

    // What was given stays counted after a member leaves; only the creator may end the group.
    expect(await ravi.groups.end(groupId)).toEqual({ ok: false, trouble: 'forbidden' });
    expect(await ravi.groups.leave(groupId)).toEqual({ ok: true, value: undefined });
    expect(shownOf(ravi.model)?.standing).toBe('left');
    expect(await asha.groups.end(groupId)).toEqual({ ok: true, value: undefined });
    expect(shownOf(asha.model)).toMatchObject({ standing: 'ended', total: 5 });
    expect(shownOf(asha.model)?.members.map(({ status }) => status)).toEqual(['active', 'left']);
  });

  it('shows a restored file’s group as to be joined again, and joins it as a new phone', async () => {
    const asha = await phone();
    const started = await asha.groups.startGroup({
      name: 'Temple vow',
      recitations: 1080,
      days: 10,
      mantraId: 0,
      memberName: 'Asha',
    });
    if (!started.ok) throw new Error(`not started: ${started.trouble}`);
    await count(asha.model, 4);
    await vi.waitFor(() => expect(shownOf(asha.model)).toMatchObject({ total: 4, unsent: 0 }), {
      timeout: 10_000,
    });

    // Restored in the same tab: the group shows at once that it must be joined again.
    await restoreBackup(asha.model, await exportBackup(asha.model));
    await vi.waitFor(() => expect(shownOf(asha.model)?.standing).toBe('joinAgain'), answered);
    expect(shownOf(asha.model)?.inviteLink).toBeNull();

    const code = started.value.inviteLink.split('#join=')[1] ?? '';
    asha.groups.openInvite(code);
    await vi.waitFor(
      () => expect(asha.groups.invite).toMatchObject({ state: 'shown', alreadyJoined: false }),
      answered,
    );
    // The phone the backup came from is still a member, under its name.
    expect(await asha.groups.join({ code, memberName: 'Asha' })).toEqual({
      ok: false,
      trouble: 'nameTaken',
    });
    expect(shownOf(asha.model)?.standing).toBe('joinAgain');
    expect((await asha.groups.join({ code, memberName: 'Asha again' })).ok).toBe(true);
    expect(shownOf(asha.model)).toMatchObject({ standing: 'active', you: 2, total: 4 });
  });
});
