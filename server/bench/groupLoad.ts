// A load on the group server on localhost: 1,000 phones join one group and send 100 increments
// each, in batches as an outbox sends them, within the rate limit. It checks that the total is
// exact and reports how long a post and a read take and how much memory the server holds.
// The embedded PostgreSQL by default; a real server when DATABASE_URL names one (the run uses
// a schema of its own there and drops it afterwards).
import { readFile } from 'node:fs/promises';
import { groupApiLimits, type Increment } from '../../src/domain/groupApi.ts';
import { addDays } from '../../src/domain/dayKey.ts';
import { serverDayOf } from '../src/days.ts';
import { embeddedPlace, serverPlace } from '../test/support/databases.ts';
import {
  credentialsOf,
  groupClient,
  newPhone,
  sendTo,
  startGroup,
  vowOf,
  type GroupClient,
  type Phone,
} from '../test/support/groupClient.ts';
import { spawnServer } from '../test/support/serverProcess.ts';

const phoneCount = 1000;
const postsPerPhone = 10;
const incrementsPerPost = 10;
const readsPerPhone = 2;
/** Phones sending at the same moment, each one batch after another as its outbox does. */
const phonesAtOnce = 50;
/** The whole run stops here, finished or not. */
const deadlineMs = 10 * 60_000;

if (postsPerPhone > (groupApiLimits.rates.posts[0]?.max ?? 0))
  throw new Error('the load would pass the rate limit');

const deadline = Date.now() + deadlineMs;
function checkDeadline(): void {
  if (Date.now() > deadline)
    throw new Error(`the load took longer than ${deadlineMs / 60_000} minutes`);
}

/** Resident and peak memory of a process, in MB, as Linux keeps them. */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function line(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  return `  ${label.padEnd(34)} ${String(sorted.length).padStart(6)}  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted.at(-1) ?? NaN)}`;
}

async function timed<T>(times: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  times.push(performance.now() - start);
  return result;
}

/** Runs `work` for every item, `atOnce` at a time. */
async function inTurn<T>(items: T[], atOnce: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      checkDeadline();
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, lane));
}

const url = process.env.DATABASE_URL;
const made = url ? await serverPlace(url) : await embeddedPlace();
const server = await spawnServer(made.place);
try {
  const client: GroupClient = groupClient(sendTo(server.origin));
  const today = serverDayOf(new Date());
  const started = performance.now();
  const phones = Array.from({ length: phoneCount }, (_, i) => newPhone(`Phone ${i + 1}`));
  const [creator, ...others] = phones as [Phone, ...Phone[]];
  const { groupId, inviteCode } = await startGroup(client, creator, vowOf(addDays(today, -1), 40));

  const health: number[] = [];
  for (let i = 0; i < 1000; i++)
    await timed(health, () => sendTo(server.origin)('GET', '/api/health', null));
  const idle = await memoryOf(server.pid);

  const joins: number[] = [];
  await inTurn(others, phonesAtOnce, async (phone) => {
    await timed(joins, () => client.expectOk('joinGroup', { inviteCode, ...phone }));
  });

  const posts: number[] = [];
  const reads: number[] = [];
  let expected = 0;
  let seen = idle;
  const sampler = setInterval(() => {
    void memoryOf(server.pid).then(
      (memory) => (seen = { rss: Math.max(seen.rss, memory.rss), peak: memory.peak }),
    );
  }, 200);
  const loadStarted = performance.now();
  await inTurn(phones, phonesAtOnce, async (phone) => {
    let seq = 0;
    for (let post = 0; post < postsPerPhone; post++) {
      // Nine counts of two and an undo, as a phone that took one back.
      const increments = Array.from({ length: incrementsPerPost }, (_, i): Increment => ({
        seq: seq++,
        day: today,
        n: i === incrementsPerPost - 1 ? -1 : 2,
      }));
      const body = { ...credentialsOf(phone), increments };
      await timed(posts, () => client.expectOk('postIncrements', body, groupId));
      expected += increments.reduce((sum, { n }) => sum + n, 0);
      if ((post + 1) % (postsPerPhone / readsPerPhone) === 0) {
        await timed(reads, () => client.expectOk('readGroup', credentialsOf(phone), groupId));
      }
    }
  });
  const loadSeconds = (performance.now() - loadStarted) / 1000;
  clearInterval(sampler);
  const after = await memoryOf(server.pid);

  // The same requests one at a time: what each costs the server, with no queue before it.
  const alone = { posts: [] as number[], reads: [] as number[], previews: [] as number[] };
  for (const phone of phones.slice(0, 100)) {
    checkDeadline();
    const increments = [{ seq: postsPerPhone * incrementsPerPost, day: today, n: 1 }];
    const body = { ...credentialsOf(phone), increments };
    await timed(alone.posts, () => client.expectOk('postIncrements', body, groupId));
    expected += 1;
    await timed(alone.reads, () => client.expectOk('readGroup', credentialsOf(phone), groupId));
    await timed(alone.previews, () => client.expectOk('previewGroup', { inviteCode }));
  }

  const view = await client.expectOk('readGroup', credentialsOf(creator), groupId);
  const sumOfShares = view.members.reduce((sum, member) => sum + member.given, 0);
  const exact =
    view.total === expected && sumOfShares === expected && view.members.length === phoneCount;

  console.log(`Group server load, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`);
  console.log(
    `database: ${url ? 'PostgreSQL server (DATABASE_URL)' : 'embedded PostgreSQL'}, server pid ${server.pid}`,
  );
  console.log(
    `load: ${phoneCount} phones × ${postsPerPhone} posts of ${incrementsPerPost} increments = ${phoneCount * postsPerPhone * incrementsPerPost} increments, ${phonesAtOnce} phones at once, ${readsPerPhone} reads of the group each`,
  );
  console.log('');
  console.log(line('GET api/health (floor)', health));
  console.log(line('join', joins));
  console.log(line('post of 10 increments', posts));
  console.log(line(`read the group (${phoneCount} members)`, reads));
  console.log('  one at a time:');
  console.log(line('post of 1 increment', alone.posts));
  console.log(line(`read the group (${phoneCount} members)`, alone.reads));
  console.log(line('read the total (preview)', alone.previews));
  console.log('');
  console.log(
    `  posts and reads took ${loadSeconds.toFixed(1)} s: ${((posts.length * incrementsPerPost) / loadSeconds).toFixed(0)} increments/s`,
  );
  console.log(
    `  total ${view.total}, expected ${expected}, shares add to ${sumOfShares}: ${exact ? 'exact' : 'WRONG'}`,
  );
  console.log(
    `  server memory (RSS): ${idle.rss.toFixed(0)} MB idle, ${seen.rss.toFixed(0)} MB at most under load, ${after.rss.toFixed(0)} MB after; peak ${after.peak.toFixed(0)} MB`,
  );
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (!exact) process.exitCode = 1;
} finally {
  await server.stop('SIGTERM');
  await made.drop();
}
