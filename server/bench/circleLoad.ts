// Linked phones' load on the same server as the groups: 1,000 circles of 3 phones each, each
// phone sending a day's counts as its outbox does (a sealed operation after each pause, 20 in
// the day) and reading the others' after its cursor, in pages, 50 phones at a time. It checks
// that every phone read exactly the operations of the other two of its circle.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  circleApiLimits,
  circleRoutes,
  type CircleApiMessages,
  type CircleCredentials,
  type CircleRoute,
} from '../../src/domain/circleApi.ts';
import type { Send } from '../test/support/groupClient.ts';

const circleCount = 1_000;
const phonesPerCircle = 3;
/** A day's counts, as a phone that pauses between malas seals and sends them. */
const opsPerPhone = 20;
/** A sealed operation of a few days' counts: what the server sees is its size alone. */
const sealedBytes = 160;
const phonesAtOnce = 50;

export interface CircleFigures {
  links: number[];
  posts: number[];
  reads: number[];
  opsPerSecond: number;
  exact: string;
}

interface CirclePhone extends CircleCredentials {
  circleId: string;
  send: Send;
}

async function call<R extends CircleRoute>(
  send: Send,
  route: R,
  body: CircleApiMessages[R]['body'],
  circleId = '',
): Promise<CircleApiMessages[R]['reply']> {
  const path = `/${circleRoutes[route].path.replace(':circleId', circleId)}`;
  const { status, body: reply } = await send('POST', path, body);
  if (status !== 200 && status !== 201) {
    throw new Error(`${route} answered ${status}: ${JSON.stringify(reply)}`);
  }
  return reply as CircleApiMessages[R]['reply'];
}

async function timed<T>(times: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  times.push(performance.now() - start);
  return result;
}

async function inTurn<T>(items: readonly T[], deadline: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      if (Date.now() > deadline) throw new Error('the circles took longer than their deadline');
      await work(items[next++] as T);
    }
  };
  await Promise.all(Array.from({ length: phonesAtOnce }, lane));
}

/** Runs the circles' load through `sends` (one for each address the phones come from). */
export async function circleLoad(sends: readonly Send[], deadline: number): Promise<CircleFigures> {
  const token = () => randomBytes(32).toString('base64url');
  const circles = Array.from({ length: circleCount }, (_, i) => {
    const circleId = randomUUID();
    const send = sends[i % sends.length] as Send;
    return Array.from({ length: phonesPerCircle }, (): CirclePhone => ({
      circleId,
      phoneId: randomUUID(),
      secret: token(),
      send,
    }));
  });
  const links: number[] = [];
  await inTurn(circles, deadline, async ([first, ...others]) => {
    if (!first) return;
    await timed(links, () =>
      call(first.send, 'createCircle', {
        circleId: first.circleId,
        phoneId: first.phoneId,
        secret: first.secret,
      }),
    );
    for (const other of others) {
      const joiningCode = token();
      await call(
        first.send,
        'addJoiningCode',
        { phoneId: first.phoneId, secret: first.secret, joiningCode },
        first.circleId,
      );
      await timed(links, () =>
        call(
          other.send,
          'joinCircle',
          { phoneId: other.phoneId, secret: other.secret, joiningCode },
          other.circleId,
        ),
      );
    }
  });

  const phones = circles.flat();
  const posts: number[] = [];
  const started = performance.now();
  await inTurn(phones, deadline, async (phone) => {
    for (let seq = 1; seq <= opsPerPhone; seq += 1) {
      const ops = [
        { origin: phone.phoneId, seq, sealed: randomBytes(sealedBytes).toString('base64url') },
      ];
      await timed(posts, () =>
        call(
          phone.send,
          'postOps',
          { phoneId: phone.phoneId, secret: phone.secret, ops },
          phone.circleId,
        ),
      );
    }
  });
  const seconds = (performance.now() - started) / 1000;

  const reads: number[] = [];
  let wrong = 0;
  await inTurn(phones, deadline, async (phone) => {
    const heard = new Set<string>();
    let after = 0;
    for (let more = true; more;) {
      const page = await timed(reads, () =>
        call(
          phone.send,
          'readOps',
          { phoneId: phone.phoneId, secret: phone.secret, after },
          phone.circleId,
        ),
      );
      for (const op of page.ops)
        if (op.origin !== phone.phoneId) heard.add(`${op.origin} ${op.seq}`);
      after = page.next;
      more = page.more;
    }
    const others =
      circles.find((circle) => circle.includes(phone))?.filter((other) => other !== phone) ?? [];
    const expected = others.flatMap((other) =>
      Array.from({ length: opsPerPhone }, (_, i) => `${other.phoneId} ${i + 1}`),
    );
    if (heard.size !== expected.length || expected.some((key) => !heard.has(key))) wrong += 1;
  });
  const total = phones.length * opsPerPhone;
  return {
    links,
    posts,
    reads,
    opsPerSecond: total / seconds,
    exact:
      wrong === 0
        ? `every phone read the ${(phonesPerCircle - 1) * opsPerPhone} operations of the other two of its circle: exact`
        : `${wrong} phones did not read exactly the others' operations: WRONG`,
  };
}

export const circleLoadShape = `${circleCount} circles of ${phonesPerCircle} phones, each phone sending ${opsPerPhone} sealed operations of ${sealedBytes} bytes (a day's counts) and reading the others' in pages of up to ${circleApiLimits.readPage}`;
