import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import {
  groupRoutes,
  type Credentials,
  type DayKey,
  type GroupApiError,
  type GroupApiMessages,
  type GroupApiOutcome,
  type GroupRoute,
  type GroupVow,
} from '../../../src/domain/groupApi.ts';
import { addDays } from '../../../src/domain/dayKey.ts';
import { serverDayOf } from '../../src/days.ts';

/** One HTTP request with a JSON body, through whatever reaches the server. */
export type Send = (
  method: string,
  path: string,
  body: unknown,
) => Promise<{ status: number; body: unknown }>;

/** Requests through `fetch` to a server listening at `origin`. */
export function sendTo(origin: string): Send {
  return async (method, path, body) => {
    // A null body is sent as no body at all, since `fetch` throws on a GET that has one.
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: body === null ? {} : { 'content-type': 'application/json' },
      body: body === null ? null : JSON.stringify(body),
    });
    // Parsed whatever the status, so a refusal's body reaches the caller too; an answer that is
    // not JSON rejects here.
    return { status: response.status, body: await response.json() };
  };
}

/**
 * Requests to a server at `origin` from the local address `localAddress` (any of 127.0.0.0/8
 * reaches localhost), on connections kept open, with `headers` besides: a phone on a network
 * of its own, as the server sees it.
 */
export function sendFrom(
  origin: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Send {
  const agent = new Agent({ keepAlive: true, localAddress });
  const once = (method: string, path: string, payload: string | undefined) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const sent = request(
        `${origin}${path}`,
        {
          method,
          agent,
          headers: {
            ...(payload === undefined
              ? {}
              : {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(payload),
                }),
            ...headers,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
          );
          response.on('error', reject);
        },
      );
      sent.on('error', (error: NodeJS.ErrnoException) =>
        // A connection kept open that the other end closed as it was reused: sent again on a
        // new one, as browsers do, and as every request of the API may be.
        reject(sent.reusedSocket && error.code === 'ECONNRESET' ? new ReusedClosed() : error),
      );
      sent.end(payload);
    });
  return async (method, path, body) => {
    const payload = body === null ? undefined : JSON.stringify(body);
    try {
      return await once(method, path, payload);
    } catch (error) {
      if (!(error instanceof ReusedClosed)) throw error;
      return once(method, path, payload);
    }
  };
}

class ReusedClosed extends Error {}

export interface GroupClient {
  call<R extends GroupRoute>(
    route: R,
    body: GroupApiMessages[R]['body'],
    groupId?: string,
  ): Promise<GroupApiOutcome<R>>;
  /** The call's reply, or a failure naming its refusal. */
  expectOk<R extends GroupRoute>(
    route: R,
    body: GroupApiMessages[R]['body'],
    groupId?: string,
  ): Promise<GroupApiMessages[R]['reply']>;
}

export function groupClient(send: Send): GroupClient {
  const call = async <R extends GroupRoute>(
    route: R,
    body: GroupApiMessages[R]['body'],
    groupId = '',
  ): Promise<GroupApiOutcome<R>> => {
    const { method, path } = groupRoutes[route];
    // A route without `:groupId` passes through unchanged; one that has it gets an empty segment
    // when no id is given.
    const answer = await send(method, `/${path.replace(':groupId', groupId)}`, body);
    // Any status but 200 and 201 counts as a refusal, even 204. The casts check nothing at run
    // time.
    return answer.status === 200 || answer.status === 201
      ? { ok: true, status: answer.status, reply: answer.body as GroupApiMessages[R]['reply'] }
      : { ok: false, status: answer.status, refusal: answer.body as GroupApiError };
  };
  return {
    call,
    async expectOk(route, body, groupId) {
      const outcome = await call(route, body, groupId);
      if (!outcome.ok) {
        throw new Error(
          `${route} was refused: ${outcome.status} ${JSON.stringify(outcome.refusal)}`,
        );
      }
      return outcome.reply;
    },
  };
}

/** 32 random bytes in base64url: the form of invite codes and secrets. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface Phone extends Credentials {
  name: string;
}

export function newPhone(name: string): Phone {
  return { phoneId: randomUUID(), secret: newToken(), name };
}

/**
 * Leaves out `name`, which a plain spread of the phone would carry along.
 */
export function credentialsOf({ phoneId, secret }: Phone): Credentials {
  return { phoneId, secret };
}

export function vowOf(startDay: DayKey, days: number): GroupVow {
  return {
    name: 'Family vow',
    recitations: 125_000,
    days,
    startDay,
    mantraName: 'Gayatri',
    mantraText: 'ॐ भूर्भुवः स्वः\nतत्सवितुर्वरेण्यं',
  };
}

/** Starts a group as `creator` and gives its id and invite code. */
export async function startGroup(
  client: GroupClient,
  creator: Phone,
  vow: GroupVow,
): Promise<{ groupId: string; inviteCode: string }> {
  const groupId = randomUUID();
  const inviteCode = newToken();
  // The id and code are chosen here, so they can be returned without reading the reply; a refusal
  // throws first.
  await client.expectOk('createGroup', { groupId, inviteCode, vow, creator });
  return { groupId, inviteCode };
}

/** `count` phones, Phone 1 to Phone n, in a group the first one started yesterday for ten days. */
export async function groupOfPhones(
  client: GroupClient,
  count: number,
): Promise<{ groupId: string; creator: Phone; phones: Phone[] }> {
  const phones = Array.from({ length: count }, (_, i) => newPhone(`Phone ${i + 1}`));
  const [creator, ...others] = phones as [Phone, ...Phone[]];
  const yesterday = addDays(serverDayOf(new Date()), -1);
  const { groupId, inviteCode } = await startGroup(client, creator, vowOf(yesterday, 10));
  for (const phone of others) await client.expectOk('joinGroup', { inviteCode, ...phone });
  return { groupId, creator, phones };
}
