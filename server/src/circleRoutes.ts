/*
 * Puts the circle ledger behind HTTP routes and streams each circle's version to its listeners. A
 * POST is checked against its schema, passed to the ledger with the caller's address, and its
 * outcome becomes a status and a body. When the ledger reports a change, it goes to the pokes,
 * which hand circle and version to the open streams. The pokes are started before the routes are
 * added; on closing, the streams end first and the pokes last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import {
  circleApiLimits,
  circleErrorStatus,
  circleEventsRoute,
  circleRoutes,
  type CircleRoute,
} from '../../src/domain/circleApi.ts';
import { CircleLedger, type CircleOutcome, type CircleRefusal } from './circleLedger.ts';
import {
  addJoiningCodeBody,
  circleAskerBody,
  circleParams,
  createCircleBody,
  joinCircleBody,
  postOpsBody,
  readOpsBody,
  unlinkPhoneBody,
} from './circleSchemas.ts';
import type { Database } from './database.ts';
import { EventStreams } from './eventStreams.ts';
import { GroupPokes } from './groupPokes.ts';
import type { RateLimits } from './rateLimits.ts';
import type { StreamHolds } from './streamHolds.ts';

type CircleParams = FromSchema<typeof circleParams>;

/**
 * The shared paths carry no leading slash, so it is added here.
 */
const pathOf = (route: CircleRoute) => `/${circleRoutes[route].path}`;

/** The circles' pokes: their own channel, each circle's version from its row. */
const circlePokeSource = {
  channel: 'vandiro_circles',
  versions:
    'SELECT id::text AS id, version::text AS version FROM circles WHERE id = ANY($1::uuid[])',
};

/**
 * The refusal itself is the body, so details such as `phonesPerCircle` reach the client. A rate
 * limit also sets `retry-after`, in seconds.
 */
function refuse(reply: FastifyReply, refusal: CircleRefusal): FastifyReply {
  if (refusal.error === 'rateLimited') reply.header('retry-after', refusal.retryAfterSeconds);
  return reply.code(circleErrorStatus[refusal.error]).send(refusal);
}

function answer<T>(reply: FastifyReply, outcome: CircleOutcome<T>): FastifyReply {
  return outcome.ok
    ? reply.code(outcome.isNew ? 201 : 200).send(outcome.value)
    : refuse(reply, outcome.refusal);
}

export interface CircleServices {
  db: Database;
  limits: RateLimits;
  holds: StreamHolds;
  /** The server's headers of every answer, which a circle's stream carries too. */
  securityHeaders: Readonly<Record<string, string>>;
  now: () => number;
  fault: (what: string) => (error: unknown) => void;
  lastEventIdOf: (request: FastifyRequest) => number | null;
}

/**
 * The circles' routes, on the groups' server, database, limits and stream holds: what links
 * one person's phones and relays their sealed operations (see `src/domain/circleApi.ts`).
 */
export async function registerCircles(
  app: FastifyInstance,
  { db, limits, holds, securityHeaders, now, fault, lastEventIdOf }: CircleServices,
): Promise<void> {
  // The streams need the ledger, the ledger the pokes, and the pokes the streams. The callbacks
  // break that ring by looking up `ledger` only when they run, so none may be called before it is
  // assigned below.
  const streams = new EventStreams(
    {
      spendOpen: (address) => limits.spend(db, 'streamOpens', address),
      versionOf: (circleId) => ledger.versionOf(circleId),
    },
    holds,
    securityHeaders,
    fault('a circle stream could not be let go'),
  );
  const pokes = new GroupPokes(
    db,
    (circleId, version) => streams.poke(circleId, version),
    () => void resync(),
    fault('the changes of circles could not be told'),
    circlePokeSource,
  );
  const ledger = new CircleLedger(db, limits, now, (circleId) => pokes.changed(circleId));
  // Reads the version of each circle that has a stream here and pokes it, one circle after
  // another.
  async function resync(): Promise<void> {
    for (const circleId of streams.groupIds()) {
      const version = await ledger.versionOf(circleId).catch(fault('a version could not be read'));
      // A circle that is gone gives null, and a failed read gives whatever the fault handler
      // returns. Neither is a number, so that circle is skipped and the rest still get theirs.
      if (typeof version === 'number') streams.poke(circleId, version);
    }
  }
  await pokes.start();
  // `preClose` runs before Fastify waits for open connections, which a stream would otherwise keep
  // open. `onClose` comes after running requests have finished, so their changes can still be
  // passed on.
  app.addHook('preClose', async () => streams.closeAll());
  app.addHook('onClose', async () => pokes.stop());

  app.post<{ Body: FromSchema<typeof createCircleBody> }>(
    pathOf('createCircle'),
    { schema: { body: createCircleBody } },
    async (request, reply) => answer(reply, await ledger.createCircle(request.body, request.ip)),
  );
  app.post<{ Params: CircleParams; Body: FromSchema<typeof addJoiningCodeBody> }>(
    pathOf('addJoiningCode'),
    { schema: { params: circleParams, body: addJoiningCodeBody } },
    async (request, reply) =>
      answer(reply, await ledger.addJoiningCode(request.params.circleId, request.body, request.ip)),
  );
  app.post<{ Params: CircleParams; Body: FromSchema<typeof joinCircleBody> }>(
    pathOf('joinCircle'),
    { schema: { params: circleParams, body: joinCircleBody } },
    async (request, reply) =>
      answer(reply, await ledger.joinCircle(request.params.circleId, request.body, request.ip)),
  );
  app.post<{ Params: CircleParams; Body: FromSchema<typeof circleAskerBody> }>(
    pathOf('readCircle'),
    { schema: { params: circleParams, body: circleAskerBody } },
    async (request, reply) =>
      answer(reply, await ledger.readCircle(request.params.circleId, request.body, request.ip)),
  );
  // Only this route replaces the server's body limit, because a post carries many sealed
  // operations at once.
  app.post<{ Params: CircleParams; Body: FromSchema<typeof postOpsBody> }>(
    pathOf('postOps'),
    { schema: { params: circleParams, body: postOpsBody }, bodyLimit: circleApiLimits.bodyBytes },
    async (request, reply) => {
      // Splits the credentials from the payload, so the ledger gets the asker without the
      // operations.
      const { ops, ...asker } = request.body;
      return answer(reply, await ledger.postOps(request.params.circleId, asker, ops, request.ip));
    },
  );
  app.post<{ Params: CircleParams; Body: FromSchema<typeof readOpsBody> }>(
    pathOf('readOps'),
    { schema: { params: circleParams, body: readOpsBody } },
    async (request, reply) => {
      const { after, ...asker } = request.body;
      return answer(reply, await ledger.readOps(request.params.circleId, asker, after, request.ip));
    },
  );
  app.post<{ Params: CircleParams; Body: FromSchema<typeof unlinkPhoneBody> }>(
    pathOf('unlinkPhone'),
    { schema: { params: circleParams, body: unlinkPhoneBody } },
    async (request, reply) => {
      const { target, ...asker } = request.body;
      return answer(
        reply,
        await ledger.unlinkPhone(request.params.circleId, asker, target, request.ip),
      );
    },
  );

  app.get<{ Params: CircleParams }>(
    `/${circleEventsRoute.path}`,
    { schema: { params: circleParams } },
    async (request, reply) => {
      const { circleId } = request.params;
      // Admission comes before the hijack, while a refusal can still go out as an ordinary reply.
      const admitted = await streams.admit(circleId, request.ip);
      if (!admitted.ok) {
        // `EventStreams` speaks of groups, so a refusal other than the rate limit is answered in
        // the circles' own terms.
        const { refusal } = admitted;
        return refusal.error === 'rateLimited'
          ? refuse(reply, refusal)
          : refuse(reply, { error: 'circleNotFound' });
      }
      // From here on Fastify sends nothing itself, and the raw response belongs to the stream.
      reply.hijack();
      // The client may have left while admission was awaited. Nothing will be attached then, so
      // the address's hold is given back here; otherwise it would stay counted.
      if (request.raw.destroyed) {
        await holds.release(request.ip);
        return reply;
      }
      // `groupId` carries the circle's id, which is why `streams.groupIds()` gives circle ids in
      // `resync`.
      streams.attach(reply.raw, {
        groupId: circleId,
        address: request.ip,
        version: admitted.version,
        lastEventId: lastEventIdOf(request),
      });
      return reply;
    },
  );
}
