import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  groupApiLimits,
  groupApiName,
  groupApiVersion,
  groupErrorStatus,
  groupRoutes,
  type DayKey,
  type GroupApiError,
  type GroupApiHealth,
  type GroupRoute,
} from '../../src/domain/groupApi.ts';
import { isUnavailable, type Database } from './database.ts';
import { GroupStore, type Asker, type Outcome } from './groupStore.ts';
import {
  askerBody,
  createGroupBody,
  groupParams,
  joinGroupBody,
  postIncrementsBody,
  lettersKeyword,
  previewGroupBody,
  removeMemberBody,
} from './schemas.ts';

export interface AppOptions {
  db: Database;
  /** The server's day; tests set it. */
  today: () => DayKey;
  /** Pino's options, or false for no log at all. */
  logger: FastifyServerOptions['logger'];
  /** A built app to serve beside the API, on the same origin. */
  appDir?: string | undefined;
}

type GroupParams = FromSchema<typeof groupParams>;

const pathOf = (route: GroupRoute) => `/${groupRoutes[route].path}`;

function refuse(reply: FastifyReply, refusal: GroupApiError): FastifyReply {
  if (refusal.error === 'serverFault' && refusal.retryAfterSeconds !== undefined) {
    return reply.code(503).header('retry-after', refusal.retryAfterSeconds).send(refusal);
  }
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

/** How long a phone is asked to wait while the database is out of reach. */
const unavailableRetrySeconds = 5;

/**
 * How long a client may take to send a request: its headers, then the whole of it with its body.
 * A phone gives up on an answer after 20 s, so a request cut here is one it has given up on or
 * is about to; a sender that trickles its body in a byte at a time is cut too, and with it the
 * connection and the memory it holds. A connection on which nothing at all moves is closed
 * after `idleMs`, longer than the database may take to answer a request.
 */
export const requestWaits = { headersMs: 10_000, requestMs: 15_000, idleMs: 60_000 } as const;

/** Thrown by the rate limiter when a phone posts too often; answered as `rateLimited`. */
class TooManyPosts extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super('rateLimited');
  }
}

export async function buildApp({
  db,
  today,
  logger,
  appDir,
}: AppOptions): Promise<FastifyInstance> {
  const store = new GroupStore(db, today);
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
    if (error instanceof TooManyPosts) {
      return refuse(reply, { error: 'rateLimited', retryAfterSeconds: error.retryAfterSeconds });
    }
    const refusal = refusalOf(error);
    if (refusal) return refuse(reply, refusal);
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return refuse(reply, { error: 'serverFault', retryAfterSeconds: unavailableRetrySeconds });
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, { error: 'serverFault' });
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/')
      ? refuse(reply, { error: 'unknownRoute' })
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
  );
  await app.register(rateLimit, { global: false });

  app.get(pathOf('health'), async (): Promise<GroupApiHealth> => ({
    api: groupApiName,
    version: groupApiVersion,
    today: today(),
  }));

  app.post<{ Body: FromSchema<typeof createGroupBody> }>(
    pathOf('createGroup'),
    { schema: { body: createGroupBody } },
    async (request, reply) => answer(reply, await store.createGroup(request.body)),
  );
  app.post<{ Body: FromSchema<typeof previewGroupBody> }>(
    pathOf('previewGroup'),
    { schema: { body: previewGroupBody } },
    async (request, reply) => answer(reply, await store.previewGroup(request.body.inviteCode)),
  );
  app.post<{ Body: FromSchema<typeof joinGroupBody> }>(
    pathOf('joinGroup'),
    { schema: { body: joinGroupBody } },
    async (request, reply) => answer(reply, await store.joinGroup(request.body)),
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof postIncrementsBody> }>(
    pathOf('postIncrements'),
    {
      schema: { params: groupParams, body: postIncrementsBody },
      config: {
        rateLimit: {
          max: groupApiLimits.postsPerMinute,
          timeWindow: 60_000,
          // After the body is read and checked, so the phone it names is the key.
          hook: 'preHandler',
          keyGenerator: (request) => (request.body as { phoneId: string }).phoneId,
          errorResponseBuilder: (_request, context) =>
            new TooManyPosts(Math.max(1, Math.ceil(context.ttl / 1000))),
        },
      },
    },
    async (request, reply) => {
      const { increments, ...asker } = request.body;
      return answer(reply, await store.postIncrements(request.params.groupId, asker, increments));
    },
  );
  app.post<{ Params: GroupParams; Body: FromSchema<typeof removeMemberBody> }>(
    pathOf('removeMember'),
    { schema: { params: groupParams, body: removeMemberBody } },
    async (request, reply) => {
      const { memberNo, ...asker } = request.body;
      return answer(reply, await store.removeMember(request.params.groupId, asker, memberNo));
    },
  );

  // The routes that take nothing but the asking phone.
  const askerRoutes: [GroupRoute, (groupId: string, asker: Asker) => Promise<Outcome<unknown>>][] =
    [
      ['readGroup', (groupId, asker) => store.readGroup(groupId, asker)],
      ['leaveGroup', (groupId, asker) => store.leaveGroup(groupId, asker)],
      ['endGroup', (groupId, asker) => store.endGroup(groupId, asker)],
    ];
  for (const [route, act] of askerRoutes) {
    app.post<{ Params: GroupParams; Body: FromSchema<typeof askerBody> }>(
      pathOf(route),
      { schema: { params: groupParams, body: askerBody } },
      async (request, reply) => answer(reply, await act(request.params.groupId, request.body)),
    );
  }

  if (appDir !== undefined) await app.register(fastifyStatic, { root: appDir });
  return app;
}
