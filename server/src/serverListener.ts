import pg from 'pg';

/** The first wait before a lost listening connection is made again, and the longest. */
const firstRetryMs = 250;
const longestRetryMs = 10_000;
/** How often the listening connection is asked whether it still answers, and for how long. */
const checkEveryMs = 15_000;
const checkWaitMs = 5_000;

/**
 * LISTEN on a connection of its own (a pooled one would be handed to other queries). A
 * connection that ends or stops answering, as when the database restarts or the network to it
 * breaks, is made again with growing waits, and `resumed` is told once it listens again.
 */
export async function listenOnServer(
  url: string,
  channel: string,
  heard: (payload: string) => void,
  resumed: () => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  let checker: ReturnType<typeof setInterval> | null = null;
  let retryMs = firstRetryMs;

  const dropped = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    if (checker) clearInterval(checker);
    void lost.end().catch(() => undefined);
    if (!stopped) setTimeout(() => void connect(true), retryMs);
    retryMs = Math.min(retryMs * 2, longestRetryMs);
  };

  const connect = async (again: boolean): Promise<void> => {
    if (stopped) return;
    const next = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: checkWaitMs,
      query_timeout: checkWaitMs,
    });
    // Without a listener, a connection lost while idle would end the process.
    next.on('error', () => dropped(next));
    next.on('end', () => dropped(next));
    next.on('notification', (message) => {
      if (message.channel === channel) heard(message.payload ?? '');
    });
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
    } catch (error) {
      if (!again) throw error;
      dropped(next);
      return;
    }
    retryMs = firstRetryMs;
    checker = setInterval(() => {
      next.query('SELECT 1').catch(() => dropped(next));
    }, checkEveryMs);
    checker.unref();
    if (again) resumed();
  };

  await connect(false);
  return async () => {
    stopped = true;
    if (checker) clearInterval(checker);
    const last = client;
    client = null;
    await last?.end().catch(() => undefined);
  };
}
