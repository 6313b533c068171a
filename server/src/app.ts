import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  groupApiLimits,
  groupApiName,
  groupApiVersion,
  groupErrorStatus,
  groupEventsRoute,
  groupRoutes,
  type DayKey,
  type GroupApiError,
  type GroupApiHealth,
  type GroupRoute,
} from '../../src/domain/groupApi.ts';
import { circleApiLimits, circleErrorStatus } from '../../src/domain/circleApi.ts';
import { registerCircles } from './circleRoutes.ts';
import { isUnavailable, type Database } from './database.ts';
import { databaseFaultOf } from './databaseFaults.ts';
import { EventStreams } from './eventStreams.ts';
import { GroupLedger } from './groupLedger.ts';
import { GroupPokes } from './groupPokes.ts';
import type { Outcome } from './ledgerAccess.ts';
import { OrganiserLedger } from './organiserLedger.ts';
import { RateLimits } from './rateLimits.ts';
import {
  askerBody,
  createGroupBody,
  groupParams,
  joinGroupBody,
  listMembersBody,
  openDisplayBody,
  postIncrementsBody,
  lettersKeyword,
  previewGroupBody,
  readDisplayBody,
  readGroupBody,
  removeMemberBody,
  replaceInviteBody,
  setOrganiserBody,
} from './schemas.ts';
import { securityHeadersOf } from './securityHeaders.ts';
import { StreamHolds } from './streamHolds.ts';

export interface AppOptions {
  db: Database;
  /** The server's day; tests set it. */
  today: () => DayKey;
  /** The time in milliseconds, as the limits count it; tests set it. */
  now?: () => number;
  /** Pino's options, or false for no log at all. */
  logger: FastifyServerOptions['logger'];
  /** A built app to serve beside the API, on the same origin. */
  appDir?: string | undefined;
  /**
   * The proxies whose `X-Forwarded-For` names the client (addresses or CIDR ranges); without
   * them, the client is the address the connection came from, whatever a header claims.
   */
  trustProxy?: string[] | undefined;
}

type GroupParams = FromSchema<typeof groupParams>;

const pathOf = (route: GroupRoute) => `/${groupRoutes[route].path}`;

/** How often the limits' buckets that ran empty are swept away. */
const sweepEveryMs = 60_000;

/** How long a phone is asked to wait while the database is out of reach. */
const unavailableRetrySeconds = 5;

/**
 * How long a client may take to send a request: its headers, then the whole of it with its body.
 * A phone gives up on an answer after 20 s, so a request cut here is one it has given up on or
 * is about to; a sender that trickles its body in a byte at a time is cut too, and with it the
 * connection and the memory it holds. A connection on which nothing at all moves is closed
 * after `idleMs`, longer than the database may take to answer a request; a group's stream
 * sends a comment well within it.
 */
export const requestWaits = { headersMs: 10_000, requestMs: 15_000, idleMs: 60_000 } as const;

function refuse(reply: FastifyReply, refusal: GroupApiError): FastifyReply {
  if (refusal.error === 'serverFault' && refusal.retryAfterSeconds !== undefined) {
    return reply.code(503).header('retry-after', refusal.retryAfterSeconds).send(refusal);
  }
  if (refusal.error === 'rateLimited') reply.header('retry-after', refusal.retryAfterSeconds);
  return reply.code(groupErrorStatus[refusal.error]).send(refusal);
}

function answer<T>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply {
  return outcome.ok
    ? reply.code(outcome.isNew ? 201 : 200).send(outcome.value)
    : refuse(reply, outcome.refusal);
}

/** Fastify's own refusals of a request (its form, its size, its type) as the API's. */
function refusalOf(error: FastifyError): GroupApiError | null {
  if (error.validation) {
    // A group id of the wrong form is the id of no group.
    return error.validationContext === 'params'
      ? { error: 'groupNotFound' }
      : { error: 'invalidBody', message: `${error.validationContext} ${error.message}` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { error: 'bodyTooLarge', limitBytes: groupApiLimits.bodyBytes };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { error: 'unsupportedMediaType' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { error: 'invalidBody', message: 'the body is not JSON' };
  }
  // Fastify's other refusals of a malformed request (a bad length, a bad URL) say what was wrong.
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? { error: 'invalidBody', message: error.message } : null;
}

/** The version a browser was last told of, from the header EventSource sends on a reconnect. */
function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const version = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : NaN;
  return Number.isSafeInteger(version) ? version : null;
}

export async function buildApp({
  db,
  today,
  now = Date.now,
  logger,
  appDir,
  trustProxy,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: groupApiLimits.bodyBytes,
    requestTimeout: requestWaits.requestMs,
    connectionTimeout: requestWaits.idleMs,
    http: {
      // Node takes the longer of the two for the whole request when headers may take longer.
      headersTimeout: requestWaits.headersMs,
      requestTimeout: requestWaits.requestMs,
      // How often it looks for requests past their time: by default every 30 s.
      connectionsCheckingInterval: 1_000,
    },
    // Bodies are taken as sent: no number from a string, no field dropped or filled in.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      plugins: [lettersKeyword],
    },
    logger,
    // Logged below instead, by method and path alone.
    logController: new LogController({ disableRequestLogging: true }),
    ...(trustProxy && trustProxy.length > 0 ? { trustProxy } : {}),
  });
  const fault = (what: string) => (error: unknown) =>
    app.log.error({ fault: databaseFaultOf(error) }, what);
  const limits = new RateLimits(now);
  const holds = new StreamHolds(db, fault('the streams held could not be counted'));
  const securityHeaders = securityHeadersOf(appDir);
  const streams = new EventStreams(
    {
      spendOpen: (address) => limits.spend(db, 'streamOpens', address),
      versionOf: (groupId) => ledger.versionOf(groupId),
    },
    holds,
    securityHeaders,
    fault('a stream could not be let go'),
  );
  const pokes = new GroupPokes(
    db,
    (groupId, version) => streams.poke(groupId, version),
    () => void resync(),
    fault('the changes of groups could not be told'),
  );
  const changed = (groupId: string) => pokes.changed(groupId);
  const ledger = new GroupLedger(db, limits, today, now, changed);
  const organisers = new OrganiserLedger(db, limits, today, now, changed);
  /** After notifications were lost: every group with streams here is read again. */
  async function resync(): Promise<void> {
    for (const groupId of streams.groupIds()) {
      const version = await ledger.versionOf(groupId).catch(fault('a version could not be read'));
      if (typeof version === 'number') streams.poke(groupId, version);
    }
  }
  await holds.start();
  await pokes.start();
  const sweeper = setInterval(
    () => void limits.sweep(db).catch(fault('the limits could not be swept')),
    sweepEveryMs,
  );
  sweeper.unref();
  // Streams first, so the server's close does not wait on them; then what is pending is told.
  app.addHook('preClose', async () => streams.closeAll());
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await pokes.stop();
    await holds.stop().catch(fault('the streams held could not be let go'));
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });
  // One line for each call of the API: its method and path, never a query, a header or a body,
  // so no invite code and no secret, even one sent where it does not belong.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/')) return;
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ method: request.method, path, status: reply.statusCode, ms }, 'api');
  });
  // Only JSON: a text body, which another site's page could send unasked, is refused.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    // The circles' routes refuse a circle id of the wrong form as no circle, and their own size.
    if (request.url.startsWith('/api/circles') && refusal?.error === 'groupNotFound') {
      return reply.code(circleErrorStatus.circleNotFound).send({ error: 'circleNotFound' });
    }
    if (request.url.startsWith('/api/circles') && refusal?.error === 'bodyTooLarge') {
      return reply.code(413).send({ error: 'bodyTooLarge', limitBytes: circleApiLimits.bodyBytes });
    }
    if (refusal) return refuse(reply, refusal);
    if (isUnavailable(error)) {
      request.log.warn({ fault: databaseFaultOf(error) }, 'the database is unavailable');
      return refuse(reply, { error: 'serverFault', retryAfterSeconds: unavailableRetrySeconds });
    }
    // A database's error carries its statement and the values in it: only what it was is logged.
    request.log.error({ fault: databaseFaultOf(error) }, 'request failed');
    return refuse(reply, { error: 'serverFault' });
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/')
      ? refuse(reply, { error: 'unknownRoute' })
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );

  app.get(pathOf('health'), async (): Promise<GroupApiHealth> => ({
    api: groupApiName,
    version: groupApiVersion,
    today: today(),
  }));

  app.post<{ Body: FromSchema<typeof createGroupBody> }>(
    pathOf('createGroup'),
    { schema: { body: createGroupBody } },
    async (request, reply) => answer(reply, await ledger.createGroup(request.body, request.ip)),
  );
  app.post<{ Body: FromSchema<typeof previewGroupBody> }>(
    pathOf('previewGroup'),
    { schema: { body: previewGroupBody } },
    async (request, reply) =>
      answer(reply, await ledger.previewGroup(request.body.inviteCode, request.ip)),
  );
  app.post<{ Body: FromSchema<typeof joinGroupBody> }>(
    pathOf('joinGroup'),
    { schema: { body: joinGroupBody } },
    async (request, reply) => answer(reply, await ledger.joinGroup(request.body, request.ip)),
  );
  app.post<{ Body: FromSchema<typeof readDisplayBody> }>(
    pathOf('readDisplay'),
    { schema: { body: readDisplayBody } },
    async (request, reply) => {
      const { displayCode, today } = request.body;
      return answer(reply, await ledger.readDisplay(displayCode, today, request.ip));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof readGroupBody> }>(
    pathOf('readGroup'),
    { schema: { params: groupParams, body: readGroupBody } },
    async (request, reply) => {
      const { today, ...asker } = request.body;
      const { groupId } = request.params;
      return answer(reply, await ledger.readGroup(groupId, asker, today, request.ip));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof postIncrementsBody> }>(
    pathOf('postIncrements'),
    { schema: { params: groupParams, body: postIncrementsBody } },
    async (request, reply) => {
      const { increments, ...asker } = request.body;
      const { groupId } = request.params;
      return answer(reply, await ledger.postIncrements(groupId, asker, increments, request.ip));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof listMembersBody> }>(
    pathOf('listMembers'),
    { schema: { params: groupParams, body: listMembersBody } },
    async (request, reply) => {
      const { afterMemberNo = 0, ...asker } = request.body;
      const { groupId } = request.params;
      return answer(reply, await ledger.listMembers(groupId, asker, afterMemberNo, request.ip));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof removeMemberBody> }>(
    pathOf('removeMember'),
    { schema: { params: groupParams, body: removeMemberBody } },
    async (request, reply) => {
      const { memberNo, inviteCode, ...asker } = request.body;
      const { groupId } = request.params;
      const outcome = await organisers.removeMember(
        groupId,
        asker,
        memberNo,
        inviteCode,
        request.ip,
      );
      return answer(reply, outcome);
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof setOrganiserBody> }>(
    pathOf('setOrganiser'),
    { schema: { params: groupParams, body: setOrganiserBody } },
    async (request, reply) => {
      const { memberNo, organiser, ...asker } = request.body;
      const { groupId } = request.params;
      const outcome = await organisers.setOrganiser(
        groupId,
        asker,
        memberNo,
        organiser,
        request.ip,
      );
      return answer(reply, outcome);
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof replaceInviteBody> }>(
    pathOf('replaceInvite'),
    { schema: { params: groupParams, body: replaceInviteBody } },
    async (request, reply) => {
      const { inviteCode, ...asker } = request.body;
      const { groupId } = request.params;
      return answer(reply, await organisers.replaceInvite(groupId, asker, inviteCode, request.ip));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof openDisplayBody> }>(
    pathOf('openDisplay'),
    { schema: { params: groupParams, body: openDisplayBody } },
    async (request, reply) => {
      const { displayCode, ...asker } = request.body;
      const { groupId } = request.params;
      return answer(reply, await organisers.openDisplay(groupId, asker, displayCode, request.ip));
    },
  );

  // The routes that take nothing but the asking phone.
  const askerRoutes: [
    GroupRoute,
    (
      groupId: string,
      asker: FromSchema<typeof askerBody>,
      from: string,
    ) => Promise<Outcome<unknown>>,
  ][] = [
    ['leaveGroup', (groupId, asker, from) => ledger.leaveGroup(groupId, asker, from)],
    ['endGroup', (groupId, asker, from) => organisers.endGroup(groupId, asker, from)],
    ['closeDisplay', (groupId, asker, from) => organisers.closeDisplay(groupId, asker, from)],
  ];
  for (const [route, act] of askerRoutes) {
    app.post<{ Params: GroupParams; Body: FromSchema<typeof askerBody> }>(
      pathOf(route),
      { schema: { params: groupParams, body: askerBody } },
      async (request, reply) =>
        answer(reply, await act(request.params.groupId, request.body, request.ip)),
    );
  }

  app.get<{ Params: GroupParams }>(
    `/${groupEventsRoute.path}`,
    { schema: { params: groupParams } },
    async (request, reply) => {
      const { groupId } = request.params;
      const admitted = await streams.admit(groupId, request.ip);
      if (!admitted.ok) return refuse(reply, admitted.refusal);
      reply.hijack();
      if (request.raw.destroyed) {
        await holds.release(request.ip);
        return reply;
      }
      streams.attach(reply.raw, {
        groupId,
        address: request.ip,
        version: admitted.version,
        lastEventId: lastEventIdOf(request),
      });
      return reply;
    },
  );

  await registerCircles(app, { db, limits, holds, securityHeaders, now, fault, lastEventIdOf });

  if (appDir !== undefined) {
    await app.register(async (files) => {
      // The app's text and its wasm go compressed to a browser that asks for it, which is most
      // of a first visit's wait on a slow network; pictures and fonts, compressed already, go as
      // they are. Only here: the API's answers are small, and a group's stream writes each event
      // on its own connection, past this.
      await files.register(fastifyCompress, { globalDecompression: false });
      // A file whose name starts with a dot (.env, .git) is never served, even if one is there.
      await files.register(fastifyStatic, { root: appDir, dotfiles: 'ignore' });
    });
  }
  return app;
}
