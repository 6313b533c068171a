// The model's group keeper on two phones (two models, each over a file of its own) and the real
// server in this process: starting, inviting, joining, counting, leaving, ending, restoring.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DataCalculator } from '../../src/brain/calculations';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Database } from '../../server/src/database';
import { migrate } from '../../server/src/migrations';
import { embeddedPlace, type TestPlace } from '../../server/test/support/databases';
import { count, modelFixture, startUp, vandiroFile } from '../support/modelFixture';
import { exportBackup, restoreBackup } from '../../src/brain/backup';
import { GroupStore } from '../../src/database/groupStore';
import { addDays } from '../../src/domain/dayKey';
import { stubPage } from '../support/pageStub';

// The model's clock; the server's day is the same, but where a test moves it.
const today = 20261219;
let serverToday = today;

/** What the phones' network does with each request, by its path: by default, it goes. */
const network = {
  onLine: true,
  /** Paths asked for, in order. */
  asked: [] as string[],
  /**
   * Runs before a request goes: `unanswered` makes it get no answer; `lost`, reach the server
   * and lose its answer on the way back.
   */
  before: async (_path: string): Promise<'send' | 'unanswered' | 'lost'> => 'send',
  /** The bodies sent, by path. */
  bodies: new Map<string, unknown[]>(),
};
const realFetch = globalThis.fetch;

/** The file's own record of a group: its credentials and standing. */
async function keptOf(fixture: ReturnType<typeof modelFixture>) {
  const [row] = await new GroupStore(fixture.store.helper).groups();
  return row && { secret: row.secret, inviteCode: row.inviteCode, standing: row.standing };
}

async function phone() {
  const fixture = modelFixture({ seed: vandiroFile([[today, 0, 0]]) });
  await startUp(fixture.model);
  // Loaded as a group part first needs it: the menu, an invite link, a file that keeps groups.
  return { ...fixture, groups: await fixture.model.loadGroups() };
}

const shownOf = (model: DataCalculator) => model.groups?.groups[0];

// What a round trip to the server brings, on a machine that may be busy.
const answered = { timeout: 10_000 };

type Phone = Awaited<ReturnType<typeof phone>>;

/** Counts `times` on the phone, and waits until they are stored, and so in its outbox. */
async function counted({ model }: Phone, times: number): Promise<void> {
  const before = model.shownJaapCount;
  await count(model, times);
  await vi.waitFor(() => expect(model.shownJaapCount).toBe(before + times), { timeout: 10_000 });
}

/** Starts a group of 1,080 recitations on Asha's phone: its id, invite link and code. */
async function startedOn({ groups }: Phone, name: string, days: number) {
  const started = await groups.startGroup({
    name,
    recitations: 1080,
    days,
    mantraId: 0,
    memberName: 'Asha',
  });
  if (!started.ok) throw new Error(`not started: ${started.trouble}`);
  const code = started.value.inviteLink.split('#join=')[1] ?? '';
  return { ...started.value, code };
}

/** A group started on one phone and joined from another. */
async function groupOfTwo() {
  const asha = await phone();
  const ravi = await phone();
  const { groupId, code } = await startedOn(asha, 'Family vow', 40);
  expect((await ravi.groups.join({ code, memberName: 'Ravi' })).ok).toBe(true);
  return { asha, ravi, code, groupId };
}

const unansweredPosts = async (path: string) =>
  path.endsWith('/increments') ? ('unanswered' as const) : ('send' as const);

describe('group vows kept by the model', { timeout: 30_000 }, () => {
  let made: TestPlace;
  let db: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    made = await embeddedPlace();
    db = await openDatabase(made.place);
    await migrate(db);
    app = await buildApp({ db, today: () => serverToday, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The page the app runs in: its base is where the API answers.
    stubPage(`${origin}/`);
    vi.stubGlobal('navigator', network);
    vi.stubGlobal('fetch', async (url: URL, init?: RequestInit) => {
      const path = new URL(url).pathname;
      network.asked.push(path);
      network.bodies.set(path, [
        ...(network.bodies.get(path) ?? []),
        JSON.parse(String(init?.body ?? 'null')),
      ]);
      const fate = await network.before(path);
      if (fate === 'unanswered') throw new TypeError('Failed to fetch');
      const response = await realFetch(url, init);
      if (fate === 'lost') throw new TypeError('Failed to fetch');
      return response;
    });
    vi.stubGlobal('location', { href: 'https://phone.test/app/#join=old' });
    // The embedded PostgreSQL starts slowly on a busy machine.
  }, 120_000);

  afterEach(() => {
    network.asked.length = 0;
    network.bodies.clear();
    network.onLine = true;
    network.before = async () => 'send';
    serverToday = today;
  });

  // The page's parts stay stubbed to the end of the file: a phone's group work goes on after
  // the test that made it, as on a phone left open (a send 1.5 s after a count, a retry), and
  // without a page it would fail unhandled once the tests are over.
  afterAll(async () => {
    await app?.close();
    await db?.close();
    await made?.drop();
  });

  it('starts a group, joins it from another phone, and both see the exact total', async () => {
    const asha = await phone();
    const ravi = await phone();
    asha.groups.checkServer();
    await vi.waitFor(() => expect(asha.groups.server).toBe('present'), answered);

    const { code, inviteLink } = await startedOn(asha, 'Family vow', 40);
    expect(inviteLink).toBe(`https://phone.test/app/#join=${code}`);
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(shownOf(asha.model)).toMatchObject({ role: 'creator', standing: 'active', total: 0 });

    await count(asha.model, 3);
    await vi.waitFor(() => expect(shownOf(asha.model)).toMatchObject({ total: 3, unsent: 0 }), {
      timeout: 10_000,
    });

    ravi.groups.openInvite({ code });
    await vi.waitFor(() => expect(ravi.groups.invite?.state).toBe('shown'), answered);
    expect(ravi.groups.invite).toMatchObject({
      standing: 'new',
      preview: { total: 3, activeMembers: 1 },
    });
    expect(await ravi.groups.join({ code, memberName: 'asha' })).toMatchObject({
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

    // What was given stays counted after a member leaves; only an organiser ends the group.
    expect(await ravi.groups.end(groupId)).toMatchObject({ ok: false, trouble: 'notOrganiser' });
    expect(await ravi.groups.leave(groupId)).toEqual({ ok: true, value: undefined });
    expect(shownOf(ravi.model)?.standing).toBe('left');
    // Its own line in the group shows it gone, with what the server took of it.
    expect(shownOf(ravi.model)?.members.find(({ memberNo }) => memberNo === 2)).toMatchObject({
      status: 'left',
      given: 2,
    });
    expect(await asha.groups.end(groupId)).toEqual({ ok: true, value: undefined });
    expect(shownOf(asha.model)).toMatchObject({ standing: 'ended', total: 5 });
    expect(shownOf(asha.model)?.members.map(({ status }) => status)).toEqual(['active', 'left']);
  });

  it('shows a restored file’s group as to be joined again, and joins it as a new phone', async () => {
    const asha = await phone();
    const { code } = await startedOn(asha, 'Temple vow', 10);
    await count(asha.model, 4);
    await vi.waitFor(() => expect(shownOf(asha.model)).toMatchObject({ total: 4, unsent: 0 }), {
      timeout: 10_000,
    });

    // Restored in the same tab: the group shows at once that it must be joined again.
    await restoreBackup(asha.model, await exportBackup(asha.model));
    await vi.waitFor(() => expect(shownOf(asha.model)?.standing).toBe('joinAgain'), answered);
    expect(shownOf(asha.model)?.inviteLink).toBeNull();

    asha.groups.openInvite({ code });
    await vi.waitFor(
      () => expect(asha.groups.invite).toMatchObject({ state: 'shown', standing: 'new' }),
      answered,
    );
    // The phone the backup came from is still a member, under its name.
    expect(await asha.groups.join({ code, memberName: 'Asha' })).toMatchObject({
      ok: false,
      trouble: 'nameTaken',
    });
    expect(await keptOf(asha)).toEqual({ secret: null, inviteCode: null, standing: 'joinAgain' });
    expect((await asha.groups.join({ code, memberName: 'Asha again' })).ok).toBe(true);
    expect(shownOf(asha.model)).toMatchObject({ standing: 'active', you: 2, total: 4 });
  });

  it('holds a leave or an end back while the phone’s counts are not on the server, and says why', async () => {
    const { asha, ravi, groupId } = await groupOfTwo();
    network.before = unansweredPosts;
    await counted(ravi, 2);
    expect(await ravi.groups.sendUnsent(groupId)).toEqual({ counts: 2, hold: 'noAnswer' });
    expect(await ravi.groups.leave(groupId)).toEqual({
      ok: false,
      blocked: { counts: 2, hold: 'noAnswer' },
    });
    network.onLine = false;
    const askedOffline = network.asked.length;
    expect(await ravi.groups.sendUnsent(groupId)).toEqual({ counts: 2, hold: 'offline' });
    expect(network.asked.slice(askedOffline)).toEqual([]);
    network.onLine = true;
    network.before = async () => 'send';
    expect(await ravi.groups.sendUnsent(groupId)).toBeNull();
    expect(await ravi.groups.leave(groupId)).toEqual({ ok: true, value: undefined });
    expect(network.asked.filter((path) => path.endsWith('/leave'))).toHaveLength(1);

    // The phone that started it counts on a day the server has not reached.
    serverToday = addDays(today, -2);
    await counted(asha, 1);
    expect(await asha.groups.sendUnsent(groupId)).toEqual({ counts: 1, hold: 'dayAhead' });
    expect(await asha.groups.end(groupId)).toEqual({
      ok: false,
      blocked: { counts: 1, hold: 'dayAhead' },
    });
    serverToday = today;
    expect(await asha.groups.sendUnsent(groupId)).toBeNull();
    expect(await asha.groups.end(groupId)).toEqual({ ok: true, value: undefined });
    expect(shownOf(asha.model)).toMatchObject({ standing: 'ended', total: 3, unsent: 0 });
  });

  it('lets a phone the server refused for good go as it would have gone without counts', async () => {
    const { asha, ravi, groupId } = await groupOfTwo();
    network.before = unansweredPosts;
    await counted(ravi, 1);
    expect(
      (await asha.groups.changeMember(groupId, shownOf(ravi.model)?.you ?? 0, 'remove')).ok,
    ).toBe(true);
    network.before = async () => 'send';
    // Its post is refused whole: nothing will ever take the count, so nothing holds the leave.
    expect(await ravi.groups.sendUnsent(groupId)).toBeNull();
    expect(await ravi.groups.leave(groupId)).toMatchObject({ ok: false, trouble: 'removed' });
    expect(shownOf(ravi.model)).toMatchObject({ standing: 'removed', unsent: 1 });
  });

  it('sends a removal whose answer was lost again with the invite code made for it, after a restart too', async () => {
    const { asha, ravi, code, groupId } = await groupOfTwo();
    const raviNo = shownOf(ravi.model)?.you ?? 0;
    const removals = () =>
      (network.bodies.get(`/api/groups/${groupId}/remove`) ?? []) as { inviteCode: string }[];
    network.before = async (path) => (path.endsWith('/remove') ? 'lost' : 'send');
    expect(await asha.groups.changeMember(groupId, raviNo, 'remove')).toMatchObject({
      ok: false,
      trouble: 'serverSilent',
    });
    network.before = async () => 'send';

    // Started again, the phone reads the group, and the removal goes first, as it was.
    await asha.model.suspend();
    const again = modelFixture({ device: asha.store.device });
    await startUp(again.model);
    await again.model.loadGroups();
    await vi.waitFor(() => expect(removals()).toHaveLength(2), answered);
    const [first, second] = removals();
    expect(second?.inviteCode).toBe(first?.inviteCode);
    // What the phone shows changes once the removal's answer is in, which comes after the post.
    await vi.waitFor(
      () =>
        expect(
          shownOf(again.model)?.members.find(({ memberNo }) => memberNo === raviNo)?.status,
        ).toBe('removed'),
      answered,
    );
    const shown = shownOf(again.model);
    expect(shown?.inviteReplaced).toBe(false);
    expect(shown?.members.find(({ memberNo }) => memberNo === raviNo)?.status).toBe('removed');
    // The link the phone shows is the one the server holds; the one before says it was replaced.
    const kept = shown?.inviteLink?.split('#join=')[1] ?? '';
    expect(kept).toBe(first?.inviteCode);
    const carol = await phone();
    expect((await carol.groups.join({ code: kept, memberName: 'Carol' })).ok).toBe(true);
    const dev = await phone();
    expect(await dev.groups.join({ code, memberName: 'Dev' })).toMatchObject({
      ok: false,
      trouble: 'inviteReplaced',
    });
  });

  it('keeps the invite the server holds when a removal is refused', async () => {
    const { ravi, code, groupId } = await groupOfTwo();
    // Refused for good: Ravi is no organiser (his page may show him as one still, from before).
    expect(await ravi.groups.changeMember(groupId, 1, 'remove')).toMatchObject({
      ok: false,
      trouble: 'notOrganiser',
    });
    expect(shownOf(ravi.model)).toMatchObject({ inviteReplaced: false });
    expect(shownOf(ravi.model)?.inviteLink).toContain(`#join=${code}`);
  });

  it('tells the group’s today as the phone’s own day, where it is past the server’s midnight', async () => {
    // The server keeps UTC; the phone, east of it, has begun the next day.
    serverToday = addDays(today, -1);
    const { ravi, groupId } = await groupOfTwo();
    await counted(ravi, 2);
    await vi.waitFor(() => expect(shownOf(ravi.model)?.unsent).toBe(0), answered);
    ravi.groups.refresh(groupId);
    await vi.waitFor(
      () => expect(shownOf(ravi.model)).toMatchObject({ groupDay: today, todayGiven: 2 }),
      answered,
    );
  });

  it('keeps a restored file’s group that ended as it was being joined again as ended, with no secret', async () => {
    const { asha, ravi, code, groupId } = await groupOfTwo();
    await restoreBackup(ravi.model, await exportBackup(ravi.model));
    await vi.waitFor(() => expect(shownOf(ravi.model)?.standing).toBe('joinAgain'), {
      timeout: 10_000,
    });
    // Ended after the join read the invite's preview, before the join itself reached the server.
    network.before = async (path) => {
      if (path.endsWith('/groups/join')) {
        network.before = async () => 'send';
        expect((await asha.groups.end(groupId)).ok).toBe(true);
      }
      return 'send';
    };
    expect(await ravi.groups.join({ code, memberName: 'Ravi again' })).toMatchObject({
      ok: false,
      trouble: 'ended',
    });
    expect(await keptOf(ravi)).toEqual({ secret: null, inviteCode: null, standing: 'ended' });
    expect(shownOf(ravi.model)).toMatchObject({ standing: 'ended', endedOn: today });

    // Asked again, it knows from the preview alone that there is nothing to join.
    const askedBefore = network.asked.length;
    expect(await ravi.groups.join({ code, memberName: 'Ravi again' })).toMatchObject({
      ok: false,
      trouble: 'ended',
    });
    expect(network.asked.slice(askedBefore)).toEqual(['/api/groups/preview']);
  });
});
