// The group API over each database: the same cases, run against the embedded PostgreSQL and,
// when TEST_DATABASE_URL names one, a real PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import {
  groupApiLimits,
  type GroupApiOutcome,
  type GroupErrorCode,
  type GroupRoute,
  type GroupVow,
  type Increment,
} from '../../src/domain/groupApi.ts';
import { migrate } from '../src/migrations.ts';
import { testDatabases } from './support/databases.ts';
import {
  credentialsOf,
  newPhone,
  newToken,
  vowOf,
  type GroupClient,
  type Phone,
} from './support/groupClient.ts';
import { startTestApp, testToday as today, type TestApp } from './support/testApp.ts';

/**
 * The vow runs from ten days ago to 29 days ahead: 40 days counted from the first, so the last is
 * today - 10 + 39. Cases that post near today stay well inside it, and the day cases below take
 * their edges, -11 and +30, from these two numbers.
 */
const runningVow = vowOf(addDays(today, -10), 40);

// One server per database serves every case in the block, so what a case stores stays there for
// the next. Cases that count therefore make phones and a group of their own, and a case that
// alters something shared, the clock or a table, has to put it back.
describe.each(testDatabases())('the group API on $name', (database) => {
  let server: TestApp;
  let client: GroupClient;

  beforeAll(async () => {
    server = await startTestApp(database);
    client = server.client;
  });

  afterAll(async () => {
    // The server is unset when `beforeAll` failed; without the `?.` that first error would be
    // joined by a second one from here.
    await server?.close();
  });

  // Cases rely on the order of `phones`: the first is the creator and member 1, the second is
  // member 2, as `removeMember` with `memberNo: 2` needs.
  const groupOf = (phones: Phone[], vow: GroupVow = runningVow) => server.groupOf(phones, vow);

  const post = (groupId: string, phone: Phone, increments: Increment[]) =>
    server.post(groupId, phone, increments);

  /** Each member's given, by name, and the total, as a member reads them. */
  async function countsOf(groupId: string, reader: Phone) {
    // `given` is keyed by name, which tells members apart because a group refuses a name it
    // already has. The reader must still be allowed to read the group.
    const view = await client.expectOk('readGroup', credentialsOf(reader), groupId);
    return {
      total: view.total,
      given: Object.fromEntries(view.members.map((member) => [member.name, member.given])),
    };
  }

  /** Runs `act` and shows that, whatever it answered, the group's counts did not move. */
  async function unchangedBy(groupId: string, reader: Phone, act: () => Promise<unknown>) {
    // The reader asks before and after, so `act` must not shut that phone out. Expectations inside
    // `act` throw first; the comparison then catches a refusal that still stored something.
    const before = await countsOf(groupId, reader);
    await act();
    expect(await countsOf(groupId, reader)).toEqual(before);
  }

  /** The refusal an outcome must be. */
  async function refusalOf(outcome: Promise<GroupApiOutcome<GroupRoute>>) {
    const answer = await outcome;
    // An accepted request fails the case here with its status, and past this line the type is
    // narrowed to a refusal, so callers can read `refusal` without a check.
    if (answer.ok) throw new Error(`expected a refusal, got ${answer.status}`);
    return answer;
  }

  it('applies each migration once, however often the server starts', async () => {
    // The server started in `beforeAll` has already brought this database up to date, so a second
    // run must find nothing to apply.
    const again = await migrate(server.db);
    expect(again).toEqual([]);
    const recorded = await server.db.query<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    // The whole list is compared, in order of name, so a new migration has to be added here too.
    expect(recorded.map(({ name }) => name)).toEqual([
      '001_groups.sql',
      '002_live_groups.sql',
      '003_circles.sql',
    ]);
  });

  it('shows a group to a holder of its code and lets phones join it under their names', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId, inviteCode } = await groupOf([asha]);

    const preview = await client.expectOk('previewGroup', { inviteCode });
    // Compared whole rather than in part: a field added to the preview, which anyone with the code
    // can read, fails here until it is listed.
    expect(preview).toEqual({
      groupId,
      vow: runningVow,
      total: 0,
      activeMembers: 1,
      endedOn: null,
      today,
      invitedBy: 'Asha',
    });
    // A first join answers 201; the same join sent again answers 200, as a later case shows. `you`
    // is the number the new member got.
    const joined = await client.call('joinGroup', { inviteCode, ...ravi });
    expect(joined).toMatchObject({ ok: true, status: 201, reply: { you: 2 } });
    // Arrays are matched by length as well, so a third member would fail this even though other
    // fields of the reply are left out.
    expect(await client.expectOk('readGroup', credentialsOf(asha), groupId)).toMatchObject({
      you: 1,
      members: [
        { memberNo: 1, name: 'Asha', given: 0, status: 'active' },
        { memberNo: 2, name: 'Ravi', given: 0, status: 'active' },
      ],
    });
    // The unknown code has the right form, so what is refused is the lookup and not the body.
    expect(await refusalOf(client.call('previewGroup', { inviteCode: newToken() }))).toMatchObject({
      status: 404,
      refusal: { error: 'groupNotFound' },
    });
  });

  it('tells today as the asking phone’s own day, and the server’s for a phone that sends none', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await groupOf([asha]);
    const [yesterday, tomorrow] = [addDays(today, -1), addDays(today, 1)];
    // Each day gets a different count, so `todayGiven` alone shows which day the server took as
    // today: 3 for yesterday, 2 for today, 5 for tomorrow.
    await post(groupId, asha, [
      { seq: 1, day: yesterday, n: 3 },
      { seq: 2, day: today, n: 2 },
      { seq: 3, day: tomorrow, n: 5 },
    ]);
    // The phone makes the display code and hands it over when it opens the display; `readDisplay`
    // below then needs that code and no phone or secret.
    const displayCode = newToken();
    await client.expectOk('openDisplay', { ...credentialsOf(asha), displayCode }, groupId);
    const cases = [
      { asked: undefined, day: today, given: 2 },
      // West of the server's zone, before its midnight; east of it, past.
      { asked: yesterday, day: yesterday, given: 3 },
      { asked: tomorrow, day: tomorrow, given: 5 },
      // No time zone is two days off: the server's day.
      { asked: addDays(today, 2), day: today, given: 2 },
    ];
    // Both reads are asked the same question, as the group's page and the display must agree on
    // the day and on its count.
    for (const { asked, day, given } of cases) {
      // A phone that sends no day leaves the field out of the body, which the schemas allow
      // because `today` is not among their required fields.
      const said = asked === undefined ? {} : { today: asked };
      expect(
        await client.expectOk('readGroup', { ...credentialsOf(asha), ...said }, groupId),
      ).toMatchObject({ today: day, todayGiven: given });
      expect(await client.expectOk('readDisplay', { displayCode, ...said })).toMatchObject({
        today: day,
        todayGiven: given,
      });
    }
  });

  it('counts a post sent again only once, and refuses a sequence number reused for another count', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await groupOf([asha]);
    const batch = [
      { seq: 1, day: today, n: 5 },
      { seq: 2, day: today, n: 3 },
    ];
    expect(await post(groupId, asha, batch)).toMatchObject({
      reply: { stored: 2, given: 8, total: 8 },
    });
    // The retry answers 200 with the same totals, 5 + 3 = 8, and `stored: 0`, so a phone whose
    // first answer was lost learns where it stands.
    expect(await post(groupId, asha, batch)).toMatchObject({
      status: 200,
      reply: { stored: 0, given: 8, total: 8 },
    });
    // A retry that overlaps what arrived: only the new one is added.
    const overlapping = [batch[1]!, { seq: 3, day: today, n: 1 }];
    // Number 2 is already stored with the same day and count and is passed over; number 3 adds 1,
    // which makes 8 + 1 = 9.
    expect(await post(groupId, asha, overlapping)).toMatchObject({
      reply: { stored: 1, given: 9 },
    });
    await unchangedBy(groupId, asha, async () => {
      // Number 3 is stored with a count of 1. Sent with 2 it is neither a retry nor new, so the
      // post is refused as a conflict instead of being quietly dropped or overwritten.
      expect(await refusalOf(post(groupId, asha, [{ seq: 3, day: today, n: 2 }]))).toMatchObject({
        status: 409,
        refusal: { error: 'sequenceReused', seqs: [3] },
      });
    });

    // The same batch five times at once, as a phone that retries while its first post is still
    // under way: it is stored once.
    const replayed = Array.from({ length: 10 }, (_, i) => ({ seq: 100 + i, day: today, n: 2 }));
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(groupId, asha, replayed)),
    );
    // A refused post counts as -1, so it cannot hide: the sum would then miss 10. Which of the
    // five stored the increments is left open, since they race.
    const stored = answers.map((answer) => (answer.ok ? answer.reply.stored : -1));
    expect(stored.reduce((sum, n) => sum + n, 0)).toBe(10);
    // The 9 from before and ten increments of 2 make 29; any increment stored twice would show as
    // more.
    expect(await countsOf(groupId, asha)).toEqual({ total: 29, given: { Asha: 29 } });
  });

  it('lets no phone in without its own secret', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await groupOf([asha, ravi]);
    // Gives the group a total other than zero, so that `unchangedBy` compares real counts.
    await post(groupId, asha, [{ seq: 1, day: today, n: 7 }]);
    // All five must get the very same answer, so a caller cannot tell from it whether the phone is
    // a member or what was wrong with the secret.
    const askers: { label: string; body: { phoneId: string; secret?: string } }[] = [
      { label: 'a wrong secret', body: { phoneId: ravi.phoneId, secret: newToken() } },
      { label: 'no secret', body: { phoneId: ravi.phoneId } },
      { label: 'a secret of the wrong form', body: { phoneId: ravi.phoneId, secret: 'x' } },
      { label: "another member's secret", body: { phoneId: ravi.phoneId, secret: asha.secret } },
      { label: 'a phone that never joined', body: credentialsOf(newPhone('Nobody')) },
    ];
    for (const { label, body } of askers) {
      await unchangedBy(groupId, asha, async () => {
        // Ravi has stored nothing, so number 1 is free for him: had the post been let in, the
        // total would go from 7 to 12 and `unchangedBy` would show it.
        const increments = [{ seq: 1, day: today, n: 5 }];
        // The casts to `never` let through bodies that the client's types forbid, such as one with
        // no secret.
        const posted = await refusalOf(
          client.call('postIncrements', { ...body, increments } as never, groupId),
        );
        const read = await refusalOf(client.call('readGroup', body as never, groupId));
        // The label is part of the compared value, so a failure in the loop names its case.
        expect([label, posted.status, posted.refusal], label).toEqual([
          label,
          403,
          { error: 'forbidden' },
        ]);
        expect([label, read.status, read.refusal]).toEqual([label, 403, { error: 'forbidden' }]);
      });
    }
  });

  // The vow's range is looked at before the server's day. The day at +30 is both after the vow and
  // too far ahead, and must come back as `dayOutsideVow`; the day at +2 is inside the vow and so
  // reaches the second check.
  it.each([
    { label: 'the first day of the vow', day: addDays(today, -10), error: null },
    { label: 'a day made offline, days ago', day: addDays(today, -3), error: null },
    { label: "the server's day + 1", day: addDays(today, 1), error: null },
    { label: "the server's day + 2", day: addDays(today, 2), error: 'dayAhead' },
    { label: 'the day before the vow', day: addDays(today, -11), error: 'dayOutsideVow' },
    { label: 'a day after the vow', day: addDays(today, 30), error: 'dayOutsideVow' },
  ] as const)('takes or refuses $label', async ({ day, error }) => {
    const asha = newPhone('Asha');
    const { groupId } = await groupOf([asha]);
    // The first increment is good in every row. When the second is refused, `seqs` must name 2
    // alone, yet the total must stay 0, because a post is taken whole or not at all.
    const outcome = await post(groupId, asha, [
      { seq: 1, day: today, n: 1 },
      { seq: 2, day, n: 1 },
    ]);
    if (error === null) {
      expect(outcome).toMatchObject({ ok: true, reply: { stored: 2, given: 2 } });
      return;
    }
    expect(outcome).toMatchObject({ ok: false, status: 422, refusal: { error, seqs: [2] } });
    expect((await countsOf(groupId, asha)).total).toBe(0);
  });

  // Whatever changed since a post was stored, the same post sent again, its answer lost, is
  // answered as it was: only increments not stored yet are checked.
  type Members = { groupId: string; asha: Phone; ravi: Phone };
  // In each row `change` alters the group, the member or the clock after three increments were
  // stored, and `fresh` is a new one that the altered state refuses. Number 4 is the first that
  // the stored post left free.
  it.each([
    {
      label: 'the group ended',
      // An ended group takes days up to the day it ended. It ends today, so `lastDay` is the
      // earlier of today and the vow's end, and tomorrow falls outside.
      change: ({ groupId, asha }: Members) =>
        client.expectOk('endGroup', credentialsOf(asha), groupId),
      fresh: { seq: 4, day: addDays(today, 1), n: 5 },
      refusal: { error: 'dayOutsideVow', seqs: [4], lastDay: today },
    },
    {
      label: "the server's day moved back",
      // With the server's day at yesterday, the latest day it takes is one later, today. The
      // stored increment for tomorrow would now fail that check itself, so its retry passes just
      // because it is not checked again. `void` makes the function return nothing.
      change: async () => void (server.clock.day = addDays(today, -1)),
      fresh: { seq: 4, day: addDays(today, 1), n: 5 },
      refusal: { error: 'dayAhead', seqs: [4], latestDay: today },
    },
    {
      label: 'the member left',
      change: ({ groupId, ravi }: Members) =>
        client.expectOk('leaveGroup', credentialsOf(ravi), groupId),
      fresh: { seq: 4, day: today, n: 5 },
      refusal: { error: 'memberLeft' },
    },
    {
      label: 'the member was removed',
      // Removing a member needs a new invite code in the same request. Ravi joined second, hence
      // number 2.
      change: ({ groupId, asha }: Members) =>
        client.expectOk(
          'removeMember',
          { ...credentialsOf(asha), memberNo: 2, inviteCode: newToken() },
          groupId,
        ),
      fresh: { seq: 4, day: today, n: 5 },
      refusal: { error: 'memberRemoved' },
    },
    {
      label: 'the member undid every count',
      // Ravi has 3 + 4 - 1 = 6, and six undos bring him to exactly 0. They all fall on today,
      // which held just 2: the floor is on the phone's whole total, not on each day's.
      change: ({ groupId, ravi }: Members) =>
        post(
          groupId,
          ravi,
          Array.from({ length: 6 }, (_, i) => ({ seq: 10 + i, day: today, n: -1 })),
        ),
      fresh: { seq: 4, day: today, n: -1 },
      refusal: { error: 'belowZero', seq: 4, given: 0 },
    },
  ])(
    'answers a post sent again after $label as it was answered, and checks only what is new',
    async ({ change, fresh, refusal }) => {
      const asha = newPhone('Asha');
      const ravi = newPhone('Ravi');
      const { groupId } = await groupOf([asha, ravi]);
      // A day ahead, as a phone east of the server makes it, and an undo.
      const sent = [
        { seq: 1, day: today, n: 3 },
        { seq: 2, day: addDays(today, 1), n: 4 },
        { seq: 3, day: today, n: -1 },
      ];
      try {
        expect(await post(groupId, ravi, sent)).toMatchObject({ reply: { stored: 3, total: 6 } });
        await change({ groupId, asha, ravi });
        // The expected numbers are read after the change, not written out, because a change may
        // move them: the six undos take Ravi's count from 6 to 0.
        const { given, total } = await countsOf(groupId, asha).then(({ total, given }) => ({
          total,
          given: given.Ravi,
        }));
        // The whole reply is compared. `today` comes from the test clock, which one of the rows
        // has moved.
        expect(await post(groupId, ravi, sent)).toEqual({
          ok: true,
          status: 200,
          reply: { stored: 0, given, total, today: server.clock.day },
        });
        // A stored increment and a new one travel together. The refusal must name number 4 alone;
        // if the stored one, dated tomorrow, were checked again, it would be named too in the rows
        // about the end and the clock.
        await unchangedBy(groupId, asha, async () => {
          expect(await refusalOf(post(groupId, ravi, [sent[1]!, fresh]))).toMatchObject({
            refusal,
          });
        });
      } finally {
        // The clock belongs to the shared server. Left a day back after a failure, it would upset
        // the later cases that post for today or tomorrow.
        server.clock.day = today;
      }
    },
  );

  it('takes counts of a vow that has run its days, for those days only', async () => {
    const asha = newPhone('Asha');
    // Five days from today - 30 end on today - 26. The vow is long over, but nobody ended the
    // group, so its own last day is the limit.
    const { groupId } = await groupOf([asha], vowOf(addDays(today, -30), 5));
    expect(await post(groupId, asha, [{ seq: 1, day: addDays(today, -26), n: 4 }])).toMatchObject({
      ok: true,
      reply: { given: 4 },
    });
    // One day past the last: the refusal carries both ends of the range, so the phone can tell
    // which days are taken.
    expect(await post(groupId, asha, [{ seq: 2, day: addDays(today, -25), n: 4 }])).toMatchObject({
      status: 422,
      refusal: {
        error: 'dayOutsideVow',
        firstDay: addDays(today, -30),
        lastDay: addDays(today, -26),
      },
    });
  });

  it('refuses increments out of form, and the whole batch with them', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await groupOf([asha]);
    // Put beside a bad increment in some batches: a batch taken in part would store this one and
    // move the total from 0 to 1.
    const good = { seq: 1, day: today, n: 1 };
    // The rows are typed `unknown` because several could not be written as an `Increment`. Two of
    // them fit the JSON Schema and need the checks after it: 20260230 is a whole number within the
    // range for days, and nothing in the schema forbids one number twice.
    const batches: { label: string; increments: unknown[]; error: GroupErrorCode }[] = [
      {
        label: 'n below −1',
        increments: [good, { seq: 2, day: today, n: -2 }],
        error: 'invalidBody',
      },
      {
        label: 'n over 10,000',
        increments: [{ seq: 2, day: today, n: 10_001 }],
        error: 'invalidBody',
      },
      { label: 'n not whole', increments: [{ seq: 2, day: today, n: 1.5 }], error: 'invalidBody' },
      {
        label: 'n as a string',
        increments: [{ seq: 2, day: today, n: '1' }],
        error: 'invalidBody',
      },
      {
        label: 'a negative seq',
        increments: [{ seq: -1, day: today, n: 1 }],
        error: 'invalidBody',
      },
      {
        label: 'a day that is no date',
        increments: [{ seq: 2, day: 20260230, n: 1 }],
        error: 'invalidBody',
      },
      { label: 'a field of its own', increments: [{ ...good, at: 1 }], error: 'invalidBody' },
      { label: 'no increments', increments: [], error: 'invalidBody' },
      {
        label: 'more than 500',
        increments: Array.from({ length: groupApiLimits.batchIncrements + 1 }, (_, i) => ({
          seq: i,
          day: today,
          n: 1,
        })),
        error: 'invalidBody',
      },
      { label: 'one seq twice', increments: [good, { ...good, n: 2 }], error: 'duplicateSequence' },
    ];
    for (const { label, increments, error } of batches) {
      await unchangedBy(groupId, asha, async () => {
        const refused = await refusalOf(post(groupId, asha, increments as Increment[]));
        expect([label, refused.status, refused.refusal.error]).toEqual([label, 400, error]);
      });
    }
    // The largest batch: a day of the largest increments up to the day's limit, and the rest.
    const full = Array.from({ length: groupApiLimits.batchIncrements }, (_, i) =>
      i < 10
        ? { seq: i, day: addDays(today, -1), n: groupApiLimits.n.max }
        : { seq: i, day: today, n: 200 },
    );
    // Ten increments of 10,000 fill yesterday and 490 of 200 fall on today, 198,000 in all.
    // Reaching a day's limit is allowed; passing it is not. All 500 being stored also shows that
    // the refused batches left no sequence number in use.
    expect(await post(groupId, asha, full)).toMatchObject({
      reply: { stored: 500, given: 100_000 + 490 * 200 },
    });
  });

  it("never takes a phone's own total below zero", async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId } = await groupOf([asha, ravi]);
    await post(groupId, ravi, [{ seq: 1, day: today, n: 5 }]);
    const undo = (seq: number) => ({ seq, day: today, n: -1 });
    // Ravi's counts do not carry Asha's undo.
    expect(await refusalOf(post(groupId, asha, [undo(1)]))).toMatchObject({
      status: 422,
      refusal: { error: 'belowZero', seq: 1, given: 0 },
    });
    // The count brings the total to 1 and the undo back to 0. Zero itself is allowed; the refusal
    // starts below it.
    expect(await post(groupId, asha, [{ seq: 2, day: today, n: 1 }, undo(3)])).toMatchObject({
      reply: { given: 0, total: 5 },
    });
    // Taken in the order of their numbers: the undo comes before the count it would take back.
    expect(
      await refusalOf(post(groupId, asha, [{ seq: 5, day: today, n: 1 }, undo(4)])),
    ).toMatchObject({ refusal: { error: 'belowZero', seq: 4 } });

    // Two posts at once, each undoing the one count there is: one of them is refused.
    await post(groupId, asha, [{ seq: 6, day: today, n: 1 }]);
    // The total is 1, so either undo would pass on its own. Whichever is taken second must see the
    // 0 that the first left; if both worked from the same reading, the total would end at -1.
    const answers = await Promise.all([
      post(groupId, asha, [undo(7)]),
      post(groupId, asha, [undo(8)]),
    ]);
    const refused = answers.filter((answer) => !answer.ok);
    // The match also fixes the length at one refusal. Its number is left out because either post
    // may lose.
    expect(refused).toMatchObject([{ status: 422, refusal: { error: 'belowZero' } }]);
    expect(await countsOf(groupId, asha)).toEqual({ total: 5, given: { Asha: 0, Ravi: 5 } });
  });

  // A statement that fails inside a post, as the database's disk filling up makes one fail.
  it.each([
    {
      label: 'its disk full',
      sqlState: '53100',
      answer: { status: 503, refusal: { error: 'serverFault', retryAfterSeconds: 5 } },
    },
    {
      label: 'a fault of its own',
      sqlState: 'XX000',
      answer: { status: 500, refusal: { error: 'serverFault' } },
    },
  ])(
    'fails a post the database fails ($label) whole, and takes the next',
    async ({ sqlState, answer }) => {
      const asha = newPhone('Asha');
      const { groupId } = await groupOf([asha]);
      // The trigger fails just the rows with a count of 9999, so other inserts go on working while
      // it is there, and it raises the state given by the row of the table.
      await server.db.runScript(`
        CREATE FUNCTION fail_increment() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.n = 9999 THEN RAISE EXCEPTION 'made to fail' USING ERRCODE = '${sqlState}'; END IF;
          RETURN NEW;
        END $$;
        CREATE TRIGGER fail_increment BEFORE INSERT ON increments
          FOR EACH ROW EXECUTE FUNCTION fail_increment();`);
      try {
        // The first increment gets past the trigger and the second does not, so the first is there
        // to be rolled back.
        const batch = [
          { seq: 1, day: today, n: 1 },
          { seq: 2, day: today, n: 9_999 },
        ];
        await unchangedBy(groupId, asha, async () => {
          // Compared whole, so that nothing more, such as the database's own message, comes out
          // with the refusal.
          expect(await post(groupId, asha, batch)).toEqual({ ok: false, ...answer });
        });
        // The same increment, now alone, must be reported as stored: had it survived the failed
        // post, `stored` would be 0.
        expect(await post(groupId, asha, batch.slice(0, 1))).toMatchObject({
          reply: { stored: 1, total: 1 },
        });
      } finally {
        // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
        // uses. Both must be gone before the next row, which creates them again under the same
        // names.
        await server.db.runScript(
          'DROP TRIGGER fail_increment ON increments; DROP FUNCTION fail_increment();',
        );
      }
    },
  );

  it('refuses a body over 64 KiB before reading it as a post', async () => {
    const asha = newPhone('Asha');
    const { groupId } = await groupOf([asha]);
    const increments = Array.from({ length: 2000 }, (_, i) => ({ seq: i, day: today, n: 1 }));
    const payload = JSON.stringify({ ...credentialsOf(asha), increments });
    // Guards the case itself: a payload under the limit would be refused for another reason. Its
    // length in characters is never more than its length in bytes, so the test holds for bytes as
    // well.
    expect(payload.length).toBeGreaterThan(groupApiLimits.bodyBytes);
    await unchangedBy(groupId, asha, async () => {
      // Sent straight to the app as raw text. The body also has more increments than a post may
      // hold, so a 413 instead of a 400 shows that the size is looked at first.
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/groups/${groupId}/increments`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect([response.statusCode, response.json()]).toEqual([
        413,
        { error: 'bodyTooLarge', limitBytes: 65_536 },
      ]);
    });
  });

  it('answers 404 for a group that does not exist, on every route', async () => {
    const asha = newPhone('Asha');
    const askers = credentialsOf(asha);
    // One id has the right form but belongs to no group, the other has the wrong form. Both must
    // read as a group that does not exist, not as a bad request.
    for (const groupId of [crypto.randomUUID(), 'not-an-id']) {
      const answers = await Promise.all([
        client.call('readGroup', askers, groupId),
        client.call(
          'postIncrements',
          { ...askers, increments: [{ seq: 1, day: today, n: 1 }] },
          groupId,
        ),
        client.call('leaveGroup', askers, groupId),
        client.call('removeMember', { ...askers, memberNo: 2, inviteCode: newToken() }, groupId),
        client.call('endGroup', askers, groupId),
      ]);
      for (const answer of answers) {
        expect(answer).toEqual({ ok: false, status: 404, refusal: { error: 'groupNotFound' } });
      }
    }
    // A path with no route has an answer of its own, so a client can tell it from a missing group.
    const unknown = await server.app.inject({ method: 'GET', url: '/api/groups' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'unknownRoute' }]);
  });

  it('makes each create and join once however often it is sent, and keeps names apart', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId, inviteCode } = await groupOf([asha, ravi]);
    const create = { groupId, inviteCode, vow: runningVow, creator: asha };
    // The same create as the one that made the group, so it answers 200 with the creator's number
    // instead of making another.
    expect(await client.call('createGroup', create)).toMatchObject({
      ok: true,
      status: 200,
      reply: { you: 1 },
    });
    expect(await client.call('joinGroup', { inviteCode, ...ravi })).toMatchObject({
      ok: true,
      status: 200,
      reply: { you: 2 },
    });
    // The requests start as the array is built and are awaited later one by one; they may overlap
    // because none depends on another. In the last, the vow would run until today + 7, so it is
    // refused for starting 32 days back and not for being over.
    const refusals: [Promise<GroupApiOutcome<GroupRoute>>, number, GroupErrorCode][] = [
      [client.call('createGroup', { ...create, creator: newPhone('Asha') }), 409, 'groupTaken'],
      [client.call('createGroup', { ...create, inviteCode: newToken() }), 409, 'groupTaken'],
      [client.call('joinGroup', { inviteCode, ...newPhone('ravi') }), 409, 'nameTaken'],
      [client.call('joinGroup', { inviteCode, ...ravi, secret: newToken() }), 409, 'phoneTaken'],
      [
        client.call('createGroup', {
          groupId: crypto.randomUUID(),
          inviteCode: newToken(),
          vow: vowOf(addDays(today, -32), 40),
          creator: newPhone('Asha'),
        }),
        422,
        'startDayOutOfRange',
      ],
    ];
    for (const [outcome, status, error] of refusals) {
      const refused = await refusalOf(outcome);
      expect([refused.status, refused.refusal.error]).toEqual([status, error]);
    }
    // A space in front, a line break at the end, too many letters and no letters. `JSON.stringify`
    // makes the blanks visible when one fails.
    for (const name of [' Meera', 'Meera\n', 'M'.repeat(41), '']) {
      const refused = await refusalOf(client.call('joinGroup', { inviteCode, ...newPhone(name) }));
      expect([JSON.stringify(name), refused.refusal.error]).toEqual([
        JSON.stringify(name),
        'invalidBody',
      ]);
    }
    // Neither the repeated create and join nor any refused request added a member.
    expect((await client.expectOk('readGroup', credentialsOf(asha), groupId)).members).toHaveLength(
      2,
    );
  });

  it('takes a name that only looks like one already there for that one, and refuses invisible characters', async () => {
    const { inviteCode } = await groupOf([newPhone('Asha'), newPhone('Ravi Kumar')]);
    const names: [string, string][] = [
      ['ASHA', 'nameTaken'],
      ['\u0410sha', 'nameTaken'], // Cyrillic А
      ['\u0391sha', 'nameTaken'], // Greek Α
      ['\u0430\u0455\u04bb\u0430', 'nameTaken'], // Cyrillic а, ѕ, һ, а
      ['\uff21\uff53\uff48\uff41', 'nameTaken'], // full-width Ａｓｈａ
      ['Ravi  Kumar', 'nameTaken'],
      ['Asha\u200c', 'invalidBody'], // zero-width non-joiner
      ['As\u200bha', 'invalidBody'], // zero-width space
      ['\u202eahsA', 'invalidBody'], // right-to-left override
      ['Asha\u2028B', 'invalidBody'], // line separator
      ['Asha\u2029B', 'invalidBody'], // paragraph separator
      ['Asha\u0000', 'invalidBody'],
      ['\u0100sha', 'joined'], // Āsha is another name
      ['आशा', 'joined'],
    ];
    for (const [name, expected] of names) {
      // All names try to join the same group in turn, each from a new phone, so a refusal is about
      // the name. One that joins is there for the names after it.
      const answer = await client.call('joinGroup', { inviteCode, ...newPhone(name) });
      const outcome = answer.ok ? 'joined' : answer.refusal.error;
      expect([JSON.stringify(name), outcome]).toEqual([JSON.stringify(name), expected]);
    }
  });

  it('refuses a NUL in any text as out of form, not as a fault', async () => {
    const asha = newPhone('Asha');
    // Each call has a new group id and code, so no `groupTaken` can stand in for the refusal
    // looked for.
    const create = (vow: GroupVow, creator = asha) =>
      client.call('createGroup', {
        groupId: crypto.randomUUID(),
        inviteCode: newToken(),
        vow,
        creator,
      });
    // PostgreSQL text cannot hold a NUL, so one that got as far as a query parameter would come
    // back as a server fault. The preview's code has no pattern to fail, so there it is just a
    // code of no group.
    const outcomes = [
      await create({ ...runningVow, mantraText: 'ॐ\u0000' }),
      await create({ ...runningVow, name: 'Family\u0000' }),
      await create(runningVow, { ...asha, name: 'A\u0000' }),
      await client.call('previewGroup', { inviteCode: 'code\u0000' }),
    ];
    expect(
      outcomes.map((outcome) => (outcome.ok ? outcome.status : outcome.refusal.error)),
    ).toEqual(['invalidBody', 'invalidBody', 'invalidBody', 'groupNotFound']);
  });

  it('counts names and texts in letters, as a reader does, and as the phone checks them', async () => {
    // One letter of four code points: क, the virama, ष and a vowel sign.
    const letters = (count: number) => 'क्षि'.repeat(count);
    // Taken from the shared limits, so the cases move with them. At a limit of n letters the text
    // has 4n code points, which a count of code points would refuse.
    const { memberName, groupName, mantraName, mantraText } = groupApiLimits;
    // Typed to change part of the vow alone: the rest stays valid, so a refusal can be laid to the
    // one field.
    const vowWith = (change: Partial<GroupVow>) => ({
      groupId: crypto.randomUUID(),
      inviteCode: newToken(),
      vow: { ...runningVow, ...change },
      creator: newPhone('Asha'),
    });
    // The calls are wrapped in functions so that each is sent in its turn in the loop below, not
    // all while the table is built.
    const cases: [label: string, call: () => Promise<GroupApiOutcome<GroupRoute>>, ok: boolean][] =
      [
        [
          'a group name at its limit',
          () => client.call('createGroup', vowWith({ name: letters(groupName) })),
          true,
        ],
        [
          'a letter more',
          () => client.call('createGroup', vowWith({ name: letters(groupName + 1) })),
          false,
        ],
        [
          'a mantra name at its limit',
          () => client.call('createGroup', vowWith({ mantraName: letters(mantraName) })),
          true,
        ],
        [
          'a letter more',
          () => client.call('createGroup', vowWith({ mantraName: letters(mantraName + 1) })),
          false,
        ],
        [
          'a mantra text at its limit',
          () => client.call('createGroup', vowWith({ mantraText: letters(mantraText) })),
          true,
        ],
        [
          'a letter more',
          () => client.call('createGroup', vowWith({ mantraText: letters(mantraText + 1) })),
          false,
        ],
        // A letter of piled-up marks is one letter, but not one of any weight.
        [
          'one letter of 500 marks',
          () => client.call('createGroup', vowWith({ name: `a${'\u0301'.repeat(500)}` })),
          false,
        ],
      ];
    for (const [label, call, ok] of cases) {
      const outcome = await call();
      // Both sides come to `true` for an accepted request and to an error code for a refused one,
      // so a wrong refusal shows its code.
      expect([label, outcome.ok || outcome.refusal.error]).toEqual([label, ok || 'invalidBody']);
    }
    const { inviteCode } = await groupOf([newPhone('Asha')]);
    const join = (name: string) => client.call('joinGroup', { inviteCode, ...newPhone(name) });
    // The member's name goes through the join route, whose schema is a separate one from the
    // vow's, so its limit is tried there as well.
    expect((await join(letters(memberName))).ok).toBe(true);
    expect(await refusalOf(join(letters(memberName + 1)))).toMatchObject({
      refusal: { error: 'invalidBody' },
    });
  });
});
