/**
 * What a request to the app's server got: its reply, a refusal as data, or no answer of the API
 * at all: none came (the phone is offline, the server is down or too slow), or what answered was
 * some other page (a static host's, a proxy's error page), whose status comes with it.
 */
export type JsonAnswer<Reply, Refusal> =
  | { ok: true; status: 200 | 201; reply: Reply }
  | { ok: false; status: number; refusal: Refusal }
  | { ok: false; noAnswer: true; status?: number };

/** How long a request may take before it counts as unanswered. */
const answerWaitMs = 20_000;

/**
 * One request of the app's server APIs: a JSON body, credentials only in it, no cookie, and
 * every failure as data. A reply that is no JSON (a proxy's page, a static host's) is no answer
 * of the API; one with an `error` is its refusal.
 */
export async function callJson<Reply, Refusal extends { error: string }>(
  fetchNow: typeof fetch,
  url: URL,
  method: string,
  body: unknown,
  fallback: { serverFault: Refusal; unknownRoute: Refusal; invalid: (status: number) => Refusal },
): Promise<JsonAnswer<Reply, Refusal>> {
  let response: Response;
  try {
    response = await fetchNow(url, {
      method,
      ...(body === null
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(answerWaitMs),
    });
  } catch {
    return { ok: false, noAnswer: true };
  }
  // The server cut a request that took it too long to receive: as good as no answer.
  if (response.status === 408) return { ok: false, noAnswer: true };
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    return response.status >= 500 || response.ok
      ? { ok: false, noAnswer: true, status: response.status }
      : { ok: false, status: response.status, refusal: fallback.unknownRoute };
  }
  if (response.status === 200 || response.status === 201) {
    return { ok: true, status: response.status, reply: reply as Reply };
  }
  const refusal =
    typeof reply === 'object' &&
    reply !== null &&
    typeof (reply as { error?: unknown }).error === 'string'
      ? (reply as Refusal)
      : response.status >= 500
        ? fallback.serverFault
        : fallback.invalid(response.status);
  return { ok: false, status: response.status, refusal };
}
