// The limits that a temple never meets and a script always does, on each database: each refused
// with its wait or its reason, and the requests beside it let through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import {
  groupApiLimits,
  type GroupApiOutcome,
  type GroupRoute,
  type Increment,
} from '../../src/domain/groupApi.ts';
import { testDatabases } from './support/databases.ts';
import {
  credentialsOf,
  newPhone,
  newToken,
  startGroup,
  vowOf,
  type Phone,
} from './support/groupClient.ts';
import { startTestApp, testToday as today, type TestApp } from './support/testApp.ts';

const vow = vowOf(addDays(today, -3), 40);
const { rates } = groupApiLimits;
/**
 * Each rate holds a list of windows, and these tests exhaust the first of them. An empty list
 * throws here, so a missing limit fails plainly instead of giving loops that run zero times.
 */
const first = <T>(windows: readonly T[]): T => {
  const [window] = windows;
  if (window === undefined) throw new Error('a limit has a window');
  return window;
};

describe.each(testDatabases())('the limits on $name', (database) => {
  let server: TestApp;

  beforeAll(async () => {
    server = await startTestApp(database);
  });

  afterAll(async () => {
    await server?.close();
  });

  /** What an answer came to, as a line a table of cases can compare. */
  async function outcomeOf(outcome: Promise<GroupApiOutcome<GroupRoute>>) {
    // Gives lines such as '200', '409 groupFull' or '429 posts after 1 s'. For a rate limit the
    // line carries the limit's name and the wait, so being stopped by a different limit does not
    // pass for the expected one.
    const answer = await outcome;
    if (answer.ok) return `${answer.status}`;
    const { refusal } = answer;
    return refusal.error === 'rateLimited'
      ? `429 ${refusal.limit} after ${refusal.retryAfterSeconds} s`
      : `${answer.status} ${refusal.error}`;
  }

  // One increment for today, as a list ready to post or to spread into a longer one. A negative n
  // is an undo.
  const count = (seq: number, n = 1): Increment[] => [{ seq, day: today, n }];

  it("counts a phone's posts only once its secret matched, so no one else can spend them", async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await server.groupOf([asha, ravi], vow);
    const attacker = server.clientFrom('192.0.2.66');
    // The 70 posts sent with this are more than the 60 a phone may send in a minute, so they would
    // use up Asha's allowance if they were charged to her. Stored, they would also show in the
    // total checked at the end.
    const forged = { phoneId: asha.phoneId, secret: newToken(), increments: count(0) };
    // Forged posts in Asha's name: each a wrong secret, none of them her posts.
    for (let i = 0; i < 70; i++) await attacker.call('postIncrements', forged, groupId);

    // The clock stands still from here until the advance below, so no allowance comes back while
    // the posts are sent.
    const perMinute = first(rates.posts).max;
    for (let seq = 1; seq <= perMinute; seq++) {
      expect(await outcomeOf(server.post(groupId, asha, count(seq)))).toBe('200');
    }
    expect(await outcomeOf(server.post(groupId, asha, count(61)))).toBe('429 posts after 1 s');
    // Sent straight to the app to read the raw Retry-After header, which must agree with the wait
    // given in the refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/groups/${groupId}/increments`,
      payload: { ...credentialsOf(asha), increments: count(61) },
    });
    expect(response.headers['retry-after']).toBe('1');
    // Phones that never authenticate cannot make room for her either.
    const junk = server.clientFrom('192.0.2.67');
    // Each junk post comes under a new phone id. If such ids could push Asha's record out, her
    // next post would be let through.
    for (let i = 0; i < 30; i++) {
      const body = { ...credentialsOf(newPhone('Junk')), increments: count(0) };
      await junk.call('postIncrements', body, groupId);
    }
    expect(await outcomeOf(server.post(groupId, asha, count(61)))).toBe('429 posts after 1 s');
    expect(await outcomeOf(server.post(groupId, ravi, count(1)))).toBe('200');
    // One second is the wait she was told, and it earns back one post.
    server.clock.advance(1);
    expect(await outcomeOf(server.post(groupId, asha, count(61)))).toBe('200');
    // Asha's 60 posts, her seq 61 and Ravi's one make 62. Seq 61 was sent four times, but the
    // first three were refused and left nothing behind.
    expect((await server.client.expectOk('readGroup', credentialsOf(ravi), groupId)).total).toBe(
      62,
    );
  });

  it('stops an address that guesses secrets or codes, before any guess is tried', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await server.groupOf([asha], vow);
    const guesser = server.clientFrom('192.0.2.80');
    const allowed = first(rates.failures).max;
    // Four ways to guess, all charged to one allowance for the address. They are functions so that
    // each call draws a fresh token.
    const guesses = [
      () => guesser.call('readGroup', { phoneId: asha.phoneId, secret: newToken() }, groupId),
      () => guesser.call('previewGroup', { inviteCode: newToken() }),
      () => guesser.call('joinGroup', { inviteCode: newToken(), ...newPhone('Guess') }),
      () => guesser.call('readDisplay', { displayCode: newToken() }),
    ];
    const answers = [];
    // The four kinds take turns, i % 4 staying within 0 to 3. The set compared next holds no 429,
    // so the whole allowance passes before the first stop.
    for (let i = 0; i < allowed; i++) answers.push(await outcomeOf(guesses[i % 4]!()));
    expect(new Set(answers)).toEqual(new Set(['403 forbidden', '404 groupNotFound']));
    // Spent: even the right secret from that address is not compared now.
    const wait = `429 failures after ${first(rates.failures).seconds / allowed} s`;
    // The wait is the same for this call and the next: a request refused here does not lengthen
    // it.
    expect(await outcomeOf(guesser.call('readGroup', credentialsOf(asha), groupId))).toBe(wait);
    expect(await outcomeOf(guesses[1]!())).toBe(wait);
    // The same credentials pass from the usual client, so the stop lies on the guesser's address
    // and not on Asha's phone.
    expect(await outcomeOf(server.client.call('readGroup', credentialsOf(asha), groupId))).toBe(
      '200',
    );
    // One share of the window gives back one try. The quotient goes unrounded into the expected
    // text above, so it has to be a whole number of seconds.
    server.clock.advance(first(rates.failures).seconds / allowed);
    expect(await outcomeOf(guesser.call('readGroup', credentialsOf(asha), groupId))).toBe('200');
  });

  it("lets a temple's 500 joins in ten minutes through from one address, and no script's thousands", async () => {
    const organiser = newPhone('Organiser');
    const { inviteCode } = await startGroup(server.client, organiser, vow);
    const hall = server.clientFrom('198.51.100.10');
    // A refused preview is handed on as the outcome, so the tally shows a stop at either step and
    // not only at the join.
    const join = (i: number) => {
      const phone = newPhone(`Devotee ${i}`);
      // The app previews the invite, then joins.
      return hall
        .call('previewGroup', { inviteCode })
        .then((preview) =>
          preview.ok ? hall.call('joinGroup', { inviteCode, ...phone }) : preview,
        );
    };
    const outcomes = new Map<string, number>();
    const tally = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    // 200 in the minute after the announcement, the others over the next nine.
    for (let i = 0; i < 200; i++) {
      // Each join is awaited before the clock moves by 0.3 s, so 200 of them fill exactly one
      // minute.
      tally(await outcomeOf(join(i)));
      server.clock.advance(60 / 200);
    }
    for (let i = 200; i < 500; i++) {
      tally(await outcomeOf(join(i)));
      // 540 s over 300 joins is one each 1.8 s, which brings the whole run to ten minutes.
      server.clock.advance((9 * 60) / 300);
    }
    expect(Object.fromEntries(outcomes)).toEqual({ '201': 500 });

    // A script from that address, all at once: it gets a minute's worth, then waits.
    let made = 0;
    let last = '';
    // The bound ends the loop even if no limit ever stops it; the count compared below would then
    // be five times too high.
    while (made < 5 * first(rates.joins).max) {
      // No preview comes first, so only joins are spent. The clock stands still, and the slower
      // pace before has given the address its full allowance back.
      last = await outcomeOf(hall.call('joinGroup', { inviteCode, ...newPhone(`Script ${made}`) }));
      if (last !== '201') break;
      made += 1;
    }
    expect([made, last]).toEqual([first(rates.joins).max, '429 joins after 1 s']);
    const view = await server.client.expectOk(
      'readGroup',
      credentialsOf(organiser),
      await groupIdOf(inviteCode),
    );
    // The organiser, the 500 devotees and the script's accepted joins: the refused one added no
    // member.
    expect(view.memberCount).toBe(1 + 500 + made);
    // Some 1,300 requests one after another: on a busy machine, more than a minute.
  }, 300_000);

  // Asks through the usual client, since the hall's address has just spent its joins.
  async function groupIdOf(inviteCode: string): Promise<string> {
    return (await server.client.expectOk('previewGroup', { inviteCode })).groupId;
  }

  // A group any address may preview, and show on a screen.
  let sharedInvite = '';
  let sharedDisplay = '';
  // Needs the server from the beforeAll above, so it must stay after it. The cases below read both
  // codes inside their functions, because the table is built before this has run.
  beforeAll(async () => {
    const asha = newPhone('Asha');
    const { groupId, inviteCode } = await startGroup(server.client, asha, vow);
    sharedInvite = inviteCode;
    sharedDisplay = newToken();
    await server.client.expectOk(
      'openDisplay',
      { ...credentialsOf(asha), displayCode: sharedDisplay },
      groupId,
    );
  });

  it.each([
    {
      kind: 'creates',
      // New ids, codes and creator each time make every call a create of its own, answered 201.
      ask: (from: string) =>
        server.clientFrom(from).call('createGroup', {
          groupId: crypto.randomUUID(),
          inviteCode: newToken(),
          vow,
          creator: newPhone('Asha'),
        }),
      passes: '201',
    },
    {
      kind: 'previews',
      // The code is a real one, so these calls spend previews and not the allowance for failures.
      ask: (from: string) =>
        server.clientFrom(from).call('previewGroup', { inviteCode: sharedInvite }),
      passes: '200',
    },
    {
      kind: 'displayReads',
      ask: (from: string) =>
        server.clientFrom(from).call('readDisplay', { displayCode: sharedDisplay }),
      passes: '200',
    },
  ] as const)(
    'refuses $kind past their limit for an address, and only for it',
    async ({ kind, ask, passes }) => {
      // The place of the kind in rates gives each case its own address, so that no case starts
      // with an allowance another has used.
      const address = `203.0.113.${Object.keys(rates).indexOf(kind) + 1}`;
      const { max, seconds } = first(rates[kind]);
      for (let i = 0; i < max; i++) expect(await outcomeOf(ask(address))).toBe(passes);
      // The wait is told in whole seconds, rounded up: a share of 2.4 s would read as 3, since
      // after 2 s a phone would still be refused.
      expect(await outcomeOf(ask(address))).toBe(`429 ${kind} after ${Math.ceil(seconds / max)} s`);
      expect(await outcomeOf(ask('203.0.113.200'))).toBe(passes);
    },
  );

  it("refuses a phone's reads past its limit, and not another's", async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await server.groupOf([asha, ravi], vow);
    const read = (phone: Phone) => server.client.call('readGroup', credentialsOf(phone), groupId);
    // These answers are not checked; the reads only use up the allowance. Both phones ask through
    // the same client, so Ravi's 200 below shows that the limit follows the phone and not the
    // address.
    for (let i = 0; i < first(rates.memberRequests).max; i++) await read(asha);
    expect(await outcomeOf(read(asha))).toBe('429 memberRequests after 1 s');
    expect(await outcomeOf(read(ravi))).toBe('200');
  });

  it("holds a phone to a day's recitations, and a group to its members", async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId, inviteCode } = await server.groupOf([asha, ravi], vow);
    const dayLimit = groupApiLimits.recitationsPerPhoneDay;
    // Builds one post that adds up to exactly dayLimit, as long as n.max divides it evenly.
    const tenThousands = (fromSeq: number, day: number) =>
      Array.from({ length: dayLimit / groupApiLimits.n.max }, (_, i) => ({
        seq: fromSeq + i,
        day,
        n: groupApiLimits.n.max,
      }));
    // Reaching the limit exactly is still allowed; only going past it is refused.
    expect(await outcomeOf(server.post(groupId, asha, tenThousands(0, today)))).toBe('200');
    // One post with two increments too many for today and one that fits yesterday. It is refused
    // as a whole, yet seqs names only 100 and 101, so a phone can tell which to hold back.
    expect(
      await server.post(groupId, asha, [
        ...count(100),
        ...count(101),
        { seq: 102, day: addDays(today, -1), n: 3 },
      ]),
    ).toEqual({
      ok: false,
      status: 409,
      refusal: { error: 'dailyLimit', seqs: [100, 101], day: today, limit: dayLimit },
    });
    // Seq 102 alone is accepted, because yesterday has a limit of its own.
    expect(
      await outcomeOf(server.post(groupId, asha, [{ seq: 102, day: addDays(today, -1), n: 3 }])),
    ).toBe('200');
    // An undo makes room for one more.
    expect(await outcomeOf(server.post(groupId, asha, [...count(103, -1), ...count(104)]))).toBe(
      '200',
    );
    // dayLimit for the full day, 3 for yesterday, and -1 + 1 for the undo and its replacement. Had
    // 102 been stored with the refused post and again alone, this would be 3 higher.
    expect((await server.client.expectOk('readGroup', credentialsOf(asha), groupId)).total).toBe(
      dayLimit + 3,
    );

    // Full: a group that holds its limit of members takes no newcomer, and lets one who left back.
    await server.client.expectOk('leaveGroup', credentialsOf(ravi), groupId);
    // The stored count is set directly, which spares joining a whole group of phones. It comes
    // after Ravi has left, so that his return meets a full group.
    await server.db.query('UPDATE groups SET member_count = $2 WHERE id = $1', [
      groupId,
      groupApiLimits.membersPerGroup,
    ]);
    expect(
      await outcomeOf(server.client.call('joinGroup', { inviteCode, ...newPhone('Late') })),
    ).toBe('409 groupFull');
    // Answered 200 and not the 201 of a new member: Ravi is already known to the group, so the
    // full count does not bar him.
    expect(await outcomeOf(server.client.call('joinGroup', { inviteCode, ...ravi }))).toBe('200');
  });
});
