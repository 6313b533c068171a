import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Send } from './groupClient.ts';

/** An address in 10.0.0.0/8 of its own, as phones on many networks have. */
export function anyAddress(): string {
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

/**
 * Requests handed to the app in the same process: every hook, check and limit runs as over
 * HTTP. Each comes from the address `from` gives: by default one of its own, so that only the
 * tests of the limits by address meet them.
 */
export function injectInto(app: FastifyInstance, from: () => string = anyAddress): Send {
  return async (method, path, body) => {
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url: path,
      remoteAddress: from(),
      ...(body === null ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() };
  };
}
