// A temple's load on the group server, on localhost: 10,000 phones join one group and post 10
// batches of 10 increments each, 50 phones at a time, while 2,000 streams of the group's events
// are held open by a process of their own. It checks that the total is exact and reports how
// long a join and a post take, how long a post takes to reach every stream, the increments a
// second, and the server's memory.
//
// It runs on the embedded PostgreSQL (one process; its memory on a first start and a later
// one), and, when DATABASE_URL names a PostgreSQL server, on it with one process and with two
// behind HAProxy (server/deploy/haproxy.cfg). Each set-up has a database of its own (a schema,
// dropped afterwards, on a server) and stops by itself after `deadlineMs`. Name set-ups
// (embedded, server, two) after `--` to run only those.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { addDays } from '../../src/domain/dayKey.ts';
import { groupApiLimits, type Increment } from '../../src/domain/groupApi.ts';
import { serverDayOf } from '../src/days.ts';
import { embeddedPlace, serverPlace, type TestPlace } from '../test/support/databases.ts';
import {
  credentialsOf,
  groupClient,
  newPhone,
  sendFrom,
  startGroup,
  vowOf,
  type GroupClient,
  type Phone,
} from '../test/support/groupClient.ts';
import { startHaproxy, type RunningProxy } from '../test/support/haproxy.ts';
import { spawnServer, type ServerProcess } from '../test/support/serverProcess.ts';
import { circleLoad, circleLoadShape, type CircleFigures } from './circleLoad.ts';
import { clockMs, type HolderNews, type HolderOrder } from './streamHolder.ts';

const phoneCount = 10_000;
const postsPerPhone = 10;
const incrementsPerPost = 10;
const streamCount = 2_000;
/** Phones sending at the same moment, each one batch after another as its outbox does. */
const phonesAtOnce = 50;
/** The networks the phones come from (local addresses 127.0.0.2 and on), as many as a city's. */
const addressCount = 100;
/** One post in so many is followed by a read, whose version marks its arrival on the streams. */
const sampleEvery = 100;
/** Each set-up stops here, finished or not. */
const deadlineMs = 15 * 60_000;

if (postsPerPhone > (groupApiLimits.rates.posts[0]?.max ?? 0)) {
  throw new Error('the load would pass the limit of posts');
}

const addresses = Array.from(
  { length: addressCount },
  (_, i) => `127.0.${1 + (i >> 8)}.${2 + (i % 250)}`,
);

interface Setup {
  /** What `npm run bench:groups -- <key>` runs it alone by. */
  key: 'embedded' | 'server' | 'two';
  name: string;
  /** Starts the server processes and gives the origin the phones use. */
  start(
    place: TestPlace['place'],
  ): Promise<{ origin: string; servers: ServerProcess[]; proxy?: RunningProxy }>;
  place(): Promise<TestPlace>;
}

interface Figures {
  name: string;
  joins: number[];
  posts: number[];
  arrivals: number[];
  missing: number;
  refusedStreams: number;
  incrementsPerSecond: number;
  exact: string;
  memory: string;
  circles: CircleFigures;
  seconds: number;
}

/** Resident and peak memory of a process, in MB, as Linux keeps them. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** The server's memory once it has settled after starting, before any load. */
async function idleMemory(servers: ServerProcess[]): Promise<number[]> {
  await new Promise((resolve) => setTimeout(resolve, 3000));
  return Promise.all(servers.map(async (server) => (await memoryOf(server.pid)).rss));
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (value: number) => `${value.toFixed(0)} MB`;

/** Runs `work` for every item, `atOnce` at a time, within the deadline. */
async function inTurn<T>(
  items: readonly T[],
  atOnce: number,
  deadline: number,
  work: (item: T) => Promise<void>,
) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      if (Date.now() > deadline)
        throw new Error(`the load took longer than ${deadlineMs / 60_000} minutes`);
      await work(items[next++] as T);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, lane));
}

async function timed<T>(times: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  times.push(performance.now() - start);
  return result;
}

/** The process that holds the streams, once it holds them all. */
async function holdStreams(
  url: string,
): Promise<{ tell(order: HolderOrder): Promise<HolderNews>; refused: number }> {
  const holder = fork(fileURLToPath(new URL('./streamHolder.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const tell = async (order: HolderOrder): Promise<HolderNews> => {
    const answer = once(holder, 'message') as Promise<[HolderNews]>;
    holder.send(order);
    return (await answer)[0];
  };
  const opened = await tell({
    kind: 'open',
    url,
    streams: streamCount,
    addresses: addresses.slice(0, 20),
  });
  return { tell, refused: opened.kind === 'opened' ? opened.refused : streamCount };
}

async function run(setup: Setup): Promise<Figures> {
  const started = performance.now();
  const deadline = Date.now() + deadlineMs;
  const made = await setup.place();
  let running: Awaited<ReturnType<Setup['start']>> | undefined;
  try {
    running = await setup.start(made.place);
    const { origin, servers } = running;
    const clients = addresses.map((address) => groupClient(sendFrom(origin, address)));
    const clientOf = (i: number) => clients[i % clients.length] as GroupClient;
    const today = serverDayOf(new Date());
    const phones = Array.from({ length: phoneCount + 1 }, (_, i) => newPhone(`Phone ${i}`));
    const [creator, ...joiners] = phones as [Phone, ...Phone[]];
    const { groupId, inviteCode } = await startGroup(
      clientOf(0),
      creator,
      vowOf(addDays(today, -1), 40),
    );
    const idle = await Promise.all(servers.map(async (server) => (await memoryOf(server.pid)).rss));

    const joins: number[] = [];
    await inTurn(
      joiners.map((phone, i) => ({ phone, i })),
      phonesAtOnce,
      deadline,
      async ({ phone, i }) => {
        await timed(joins, () => clientOf(i).expectOk('joinGroup', { inviteCode, ...phone }));
      },
    );

    const holder = await holdStreams(`${origin}/api/groups/${groupId}/events`);
    let peak = idle;
    const sampler = setInterval(() => {
      void Promise.all(servers.map((server) => memoryOf(server.pid))).then(
        (now) => (peak = peak.map((rss, i) => Math.max(rss, now[i]?.rss ?? 0))),
        // A server that ended: what it said is shown below.
        () => undefined,
      );
    }, 200);

    const posts: number[] = [];
    const samples: { version: number; answeredAt: number }[] = [];
    let expected = 0;
    let postNo = 0;
    const loadStarted = performance.now();
    await inTurn(
      phones.map((phone, i) => ({ phone, i })),
      phonesAtOnce,
      deadline,
      async ({ phone, i }) => {
        const client = clientOf(i);
        let seq = 0;
        for (let post = 0; post < postsPerPhone; post++) {
          // Nine counts of two and an undo, as a phone that took one back.
          const increments = Array.from({ length: incrementsPerPost }, (_, k): Increment => ({
            seq: seq++,
            day: today,
            n: k === incrementsPerPost - 1 ? -1 : 2,
          }));
          const body = { ...credentialsOf(phone), increments };
          await timed(posts, () => client.expectOk('postIncrements', body, groupId));
          const answeredAt = clockMs();
          expected += increments.reduce((sum, { n }) => sum + n, 0);
          if (postNo++ % sampleEvery === 0) {
            const read = await client.expectOk('readGroup', credentialsOf(phone), groupId);
            samples.push({ version: read.version, answeredAt });
          }
        }
      },
    );
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    // The last posts reach the streams; then they are measured.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    clearInterval(sampler);
    const measured = await holder.tell({ kind: 'measure', posts: samples });
    void holder.tell({ kind: 'close' }).catch(() => undefined);
    const after = await Promise.all(
      servers.map(async (server) => (await memoryOf(server.pid)).rss),
    );

    const view = await clientOf(0).expectOk('readGroup', credentialsOf(creator), groupId);
    let sumOfShares = 0;
    let listed = 0;
    for (let after = 0, page = 0; page < 1 + phoneCount / groupApiLimits.membersPage; page++) {
      const members = await clientOf(page).expectOk(
        'listMembers',
        { ...credentialsOf(creator), afterMemberNo: after },
        groupId,
      );
      for (const member of members.members) sumOfShares += member.given;
      listed += members.members.length;
      if (members.nextAfter === null) break;
      after = members.nextAfter;
    }
    const exact = view.total === expected && sumOfShares === expected && listed === phones.length;
    // Linked phones on the same server and database, once the group's load is over.
    const circles = await circleLoad(
      addresses.map((address) => sendFrom(origin, address)),
      deadline,
    );
    const arrivals = measured.kind === 'measured' ? measured.arrivals : [];
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    return {
      name: setup.name,
      joins,
      posts,
      arrivals,
      missing: measured.kind === 'measured' ? measured.missing : NaN,
      refusedStreams: holder.refused,
      incrementsPerSecond: (posts.length * incrementsPerPost) / loadSeconds,
      exact: `total ${view.total}, expected ${expected}, shares of ${listed} members add to ${sumOfShares}: ${exact ? 'exact' : 'WRONG'}`,
      circles,
      memory: `${mb(sum(idle))} idle, ${mb(sum(peak))} at most under load, ${mb(sum(after))} after${servers.length > 1 ? ` (${servers.length} processes together)` : ''}`,
      seconds: (performance.now() - started) / 1000,
    };
  } catch (error) {
    for (const server of running?.servers ?? []) console.error(server.output());
    throw error;
  } finally {
    await running?.proxy?.stop();
    await Promise.all(running?.servers.map((server) => server.stop('SIGTERM')) ?? []);
    await made.drop();
  }
}

function line(label: string, times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `  ${label.padEnd(40)} ${String(sorted.length).padStart(9)}   p50 ${ms(percentile(sorted, 50)).padStart(10)}   p99 ${ms(percentile(sorted, 99)).padStart(10)}`;
}

function report(figures: Figures): void {
  console.log(figures.name);
  console.log(line('join', figures.joins));
  console.log(
    line(`post of ${incrementsPerPost} increments, ${phonesAtOnce} phones at once`, figures.posts),
  );
  console.log(
    line(`arrival on each of ${streamCount - figures.refusedStreams} streams`, figures.arrivals),
  );
  console.log(`  ${figures.incrementsPerSecond.toFixed(0)} increments a second; ${figures.exact}`);
  if (figures.missing > 0 || figures.refusedStreams > 0) {
    console.log(
      `  NOT HEARD: ${figures.missing} arrivals; streams refused: ${figures.refusedStreams}`,
    );
  }
  console.log(`  circles: ${circleLoadShape}`);
  console.log(line('create or join a circle', figures.circles.links));
  console.log(line('post of a sealed operation', figures.circles.posts));
  console.log(line('read of a page of operations', figures.circles.reads));
  console.log(
    `  ${figures.circles.opsPerSecond.toFixed(0)} operations a second; ${figures.circles.exact}`,
  );
  console.log(`  server memory (RSS): ${figures.memory}`);
  console.log(`  done in ${figures.seconds.toFixed(0)} s\n`);
}

const url = process.env.DATABASE_URL;
const direct =
  (settings: NodeJS.ProcessEnv = {}) =>
  async (place: TestPlace['place']) => {
    const server = await spawnServer(place, settings);
    return { origin: server.origin, servers: [server] };
  };

const setups: Setup[] = [
  {
    key: 'embedded',
    name: 'embedded PostgreSQL, one process',
    place: embeddedPlace,
    async start(place) {
      // Its first start makes the data folder; the load runs on a later start, on that folder.
      const first = await spawnServer(place);
      const [firstIdle = NaN] = await idleMemory([first]);
      await first.stop('SIGTERM');
      const later = await spawnServer(place);
      const [laterIdle = NaN] = await idleMemory([later]);
      console.log(
        `embedded PostgreSQL's server, idle: ${mb(firstIdle)} on its first start, ${mb(laterIdle)} on a later one`,
      );
      return { origin: later.origin, servers: [later] };
    },
  },
  ...(url
    ? [
        {
          key: 'server' as const,
          name: 'PostgreSQL server, one process',
          place: () => serverPlace(url),
          start: direct(),
        },
        {
          key: 'two' as const,
          name: 'PostgreSQL server, two processes behind HAProxy',
          place: () => serverPlace(url),
          async start(place: TestPlace['place']) {
            const servers = await Promise.all(
              [0, 1].map(() => spawnServer(place, { TRUST_PROXY: '127.0.0.1' })),
            );
            const hosts = servers.map((server) => new URL(server.origin).host);
            const proxy = await startHaproxy([hosts[0] ?? '', hosts[1] ?? '']);
            return { origin: proxy.origin, servers, proxy };
          },
        },
      ]
    : []),
];

console.log(`Group server load, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`);
console.log(
  `${phoneCount} phones from ${addressCount} addresses join one group and post ${postsPerPhone} batches of ${incrementsPerPost} increments each; ${streamCount} streams of the group open\n`,
);
const chosen = process.argv.slice(2);
let wrong = false;
for (const setup of setups.filter(({ key }) => chosen.length === 0 || chosen.includes(key))) {
  const figures = await run(setup);
  report(figures);
  wrong ||=
    !figures.exact.endsWith('exact') ||
    figures.missing > 0 ||
    !figures.circles.exact.endsWith('exact');
}
if (!url)
  console.log('(DATABASE_URL names no PostgreSQL server: the embedded one alone was measured.)');
if (wrong) process.exitCode = 1;
