import type { FastifyInstance } from 'fastify';
import type { Send } from './groupClient.ts';

/** Requests handed to the app in the same process: every hook, check and limit runs as over HTTP. */
export function injectInto(app: FastifyInstance): Send {
  return async (method, path, body) => {
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url: path,
      ...(body === null ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() };
  };
}
