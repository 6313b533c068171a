// The circles' routes on each database: linking up to eight phones with one-use joining codes,
// sealed operations kept once and read back in pages by cursor, unlinking, and every refusal.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  circleApiLimits,
  circleRoutes,
  type CircleApiMessages,
  type CircleCredentials,
  type CircleRoute,
  type SealedOp,
} from '../../src/domain/circleApi.ts';
import { testDatabases } from './support/databases.ts';
import { injectInto } from './support/injected.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

/**
 * 32 random bytes become 43 base64url characters, without padding. The same form serves as a
 * phone's secret and as a joining code.
 */
const token = () => randomBytes(32).toString('base64url');
const newPhone = (): CircleCredentials => ({ phoneId: randomUUID(), secret: token() });
/** Bytes that stand for a sealed operation: the server never looks inside. */
const sealed = (size = 64) => randomBytes(size).toString('base64url');

// The whole block runs once for each database that `testDatabases()` lists. Within one run the
// tests share a single server and its data, and nothing is cleared between them. They stay apart
// because each test makes its own random circle ids, phones and codes, so a fixed id here could
// collide with another test's.
describe.each(testDatabases())('circles on $name', (database) => {
  let server: TestApp;
  // The route name fixes the type of the body, while the reply stays a loose record, because a
  // refusal has another shape than a success. A test that reads a reply's fields as typed values
  // has to cast it.
  let call: <R extends CircleRoute>(
    route: R,
    body: CircleApiMessages[R]['body'],
    circleId?: string,
  ) => Promise<{ status: number; body: Record<string, unknown> }>;

  // `call` is assigned only here, after the tests are collected. The refusal table below is built
  // before that, which works because its `ask` functions look `call` up when they run.
  beforeAll(async () => {
    server = await startTestApp(database);
    const send = injectInto(server.app);
    call = async (route, body, circleId = '') => {
      // A path without `:circleId` passes through unchanged, so `createCircle` can leave the
      // argument out and carry the id in its body.
      const path = `/${circleRoutes[route].path.replace(':circleId', circleId)}`;
      const { status, body: reply } = await send('POST', path, body);
      return { status, body: reply as Record<string, unknown> };
    };
  });

  afterAll(async () => {
    // If the server failed to start, `server` is still undefined, and the optional call keeps that
    // first error from being buried under a second one.
    await server?.close();
  });

  /** A circle made by one phone and joined by the others, each with a code of its own. */
  async function circleOf(phones: CircleCredentials[]): Promise<string> {
    const [first, ...others] = phones;
    if (!first) throw new Error('a circle needs a phone');
    const circleId = randomUUID();
    expect((await call('createCircle', { circleId, ...first })).status).toBe(201);
    // Phones join one after another, not in parallel, so the order of `phones` is also the order
    // of joining. The first phone issues every code, and each join needs a fresh one because a
    // code admits one phone.
    for (const phone of others) {
      const joiningCode = token();
      expect((await call('addJoiningCode', { ...first, joiningCode }, circleId)).status).toBe(200);
      const joined = await call('joinCircle', { ...phone, joiningCode }, circleId);
      expect(joined.status).toBe(201);
    }
    return circleId;
  }

  it('links phones with one-use codes, and answers a create or a join sent again as before', async () => {
    const [a, b, c] = [newPhone(), newPhone(), newPhone()];
    const circleId = randomUUID();
    expect((await call('createCircle', { circleId, ...a })).status).toBe(201);
    // Same id and same phone: 200 instead of 201 marks a repeat. The next call sends the same id
    // from another phone and is refused.
    expect((await call('createCircle', { circleId, ...a })).status).toBe(200);
    expect((await call('createCircle', { circleId, ...b })).body).toEqual({ error: 'circleTaken' });
    const joiningCode = token();
    await call('addJoiningCode', { ...a, joiningCode }, circleId);
    expect((await call('joinCircle', { ...b, joiningCode }, circleId)).status).toBe(201);
    // The code is spent by now, yet the phone that spent it gets 200, so a join whose answer was
    // lost can be sent again.
    expect((await call('joinCircle', { ...b, joiningCode }, circleId)).status).toBe(200);
    // Used once: the code takes no other phone.
    expect((await call('joinCircle', { ...c, joiningCode }, circleId)).body).toEqual({
      error: 'codeNotValid',
    });
    // A code that was never issued gets the same refusal as a spent one.
    expect((await call('joinCircle', { ...c, joiningCode: token() }, circleId)).body).toEqual({
      error: 'codeNotValid',
    });
    const view = await call('readCircle', b, circleId);
    // On arrays `toMatchObject` checks length and order too: exactly two phones, the maker first.
    // Further fields on each entry are allowed.
    expect(view.body['phones']).toMatchObject([
      { phoneId: a.phoneId, status: 'active' },
      { phoneId: b.phoneId, status: 'active' },
    ]);
  });

  it('links eight phones at most: the ninth is told so', async () => {
    const phones = Array.from({ length: circleApiLimits.phonesPerCircle }, newPhone);
    const circleId = await circleOf(phones);
    const joiningCode = token();
    await call('addJoiningCode', { ...(phones[0] as CircleCredentials), joiningCode }, circleId);
    // The code itself is new and unused, so the refusal comes from the count of phones. The
    // literal 8 pins the limit: changing the constant alone makes this test fail.
    expect((await call('joinCircle', { ...newPhone(), joiningCode }, circleId)).body).toEqual({
      error: 'circleFull',
      phonesPerCircle: 8,
    });
  });

  it('keeps each operation once, by origin and number, and reads them back in pages by cursor', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const circleId = await circleOf([a, b]);
    const ops: SealedOp[] = Array.from({ length: 150 }, (_, i) => ({
      origin: a.phoneId,
      seq: i + 1,
      sealed: sealed(),
    }));
    for (let at = 0; at < ops.length; at += circleApiLimits.opsPerPost) {
      const post = await call('postOps', { ...a, ops: ops.slice(at, at + 32) }, circleId);
      expect(post.status).toBe(200);
    }
    // Sent again, and passed on by the other phone: nothing new, nothing changed.
    const again = await call(
      'postOps',
      { ...b, ops: [{ ...ops[0], sealed: sealed() } as SealedOp] },
      circleId,
    );
    // The other phone sent the first operation's origin and number with different sealed bytes.
    // `stored: 0` shows that origin and number alone decide, and the comparison of `read` with
    // `ops` below shows that the first bytes stayed.
    expect(again.body).toMatchObject({ stored: 0 });
    const read: SealedOp[] = [];
    let after = 0;
    for (let more = true; more;) {
      const page = await call('readOps', { ...b, after }, circleId);
      const body = page.body as unknown as CircleApiMessages['readOps']['reply'];
      expect(body.ops.length).toBeLessThanOrEqual(circleApiLimits.readPage);
      // Only the three posted fields are copied, since `toEqual` would fail on any further field
      // in a page's entries.
      read.push(
        ...body.ops.map(({ origin, seq, sealed: bytes }) => ({ origin, seq, sealed: bytes })),
      );
      // The parentheses are needed: a statement that starts with a brace would be parsed as a
      // block. `next` goes back as `after` unchanged, so the test assumes nothing about how the
      // cursor counts.
      ({ more } = body);
      after = body.next;
    }
    expect(read).toEqual(ops);
    // Both entries are number 2, which is already stored. Sent alone it would count as a repeat,
    // but twice within one post the whole post is refused.
    const same = await call(
      'postOps',
      { ...a, ops: [ops[1] as SealedOp, ops[1] as SealedOp] },
      circleId,
    );
    expect(same.body).toEqual({ error: 'duplicateOp', origin: a.phoneId, seq: 2 });
  });

  it('an unlinked phone reads and posts nothing until it joins again, under its own id', async () => {
    const [a, b] = [newPhone(), newPhone()];
    const circleId = await circleOf([a, b]);
    const unlinked = await call('unlinkPhone', { ...a, target: b.phoneId }, circleId);
    expect(unlinked.body['phones']).toMatchObject([
      { phoneId: a.phoneId, status: 'active' },
      { phoneId: b.phoneId, status: 'unlinked' },
    ]);
    expect((await call('readOps', { ...b, after: 0 }, circleId)).body).toEqual({
      error: 'phoneUnlinked',
    });
    expect(
      (
        await call(
          'postOps',
          { ...b, ops: [{ origin: b.phoneId, seq: 1, sealed: sealed() }] },
          circleId,
        )
      ).body,
    ).toEqual({ error: 'phoneUnlinked' });
    const joiningCode = token();
    await call('addJoiningCode', { ...a, joiningCode }, circleId);
    // Same phone id, new secret. The join answers 201, not the 200 of a repeat, and the read after
    // it proves that the new secret is in force.
    const back = { ...b, secret: token() };
    expect((await call('joinCircle', { ...back, joiningCode }, circleId)).status).toBe(201);
    expect((await call('readOps', { ...back, after: 0 }, circleId)).status).toBe(200);
    // Unlinking oneself twice answers as once.
    expect((await call('unlinkPhone', { ...back, target: back.phoneId }, circleId)).status).toBe(
      200,
    );
    // The phone is already unlinked here, and would be refused a read, but its own unlinking is
    // still accepted.
    expect((await call('unlinkPhone', { ...back, target: back.phoneId }, circleId)).status).toBe(
      200,
    );
  });

  it.each([
    {
      refusal: 'a wrong secret',
      // `secret` must come after the spread, or the phone's right secret would overwrite the wrong
      // one.
      ask: (circleId: string, a: CircleCredentials) =>
        call('readOps', { ...a, secret: token(), after: 0 }, circleId),
      expected: { status: 403, body: { error: 'forbidden' } },
    },
    {
      refusal: 'no such circle',
      ask: (_circleId: string, a: CircleCredentials) => call('readCircle', a, randomUUID()),
      expected: { status: 404, body: { error: 'circleNotFound' } },
    },
    {
      refusal: 'a circle id of the wrong form',
      // An id of the wrong form is answered like a missing circle, with 404 and not 400.
      ask: (_circleId: string, a: CircleCredentials) => call('readCircle', a, 'not-a-circle'),
      expected: { status: 404, body: { error: 'circleNotFound' } },
    },
    {
      refusal: 'a sealed operation too large',
      // One character over the limit. `A` is a valid base64url character, so the length is what
      // gets the body refused.
      ask: (circleId: string, a: CircleCredentials) =>
        call(
          'postOps',
          {
            ...a,
            ops: [
              { origin: a.phoneId, seq: 1, sealed: 'A'.repeat(circleApiLimits.sealedChars + 1) },
            ],
          },
          circleId,
        ),
      expected: { status: 400, body: { error: 'invalidBody' } },
    },
    {
      refusal: 'an unknown phone to unlink',
      // The asking phone's credentials are right, so the 404 concerns the target.
      ask: (circleId: string, a: CircleCredentials) =>
        call('unlinkPhone', { ...a, target: randomUUID() }, circleId),
      expected: { status: 404, body: { error: 'phoneNotFound' } },
    },
  ])('refuses $refusal', async ({ ask, expected }) => {
    const a = newPhone();
    const circleId = await circleOf([a]);
    const { status, body } = await ask(circleId, a);
    expect({ status, body }).toMatchObject(expected);
  });
});
