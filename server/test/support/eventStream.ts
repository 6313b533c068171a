import { request, type IncomingHttpHeaders } from 'node:http';

/** An event as a browser's EventSource hears it. */
export interface HeardEvent {
  id: string | null;
  data: string;
  /** `performance.now()` when it came. */
  at: number;
}

/** A stream of Server-Sent Events held open, and everything heard on it so far. */
export interface HeardStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of a stream refused, which is JSON. */
  refusal: unknown;
  events: HeardEvent[];
  /** Comment lines heard, the server's heartbeats. */
  comments: number;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  /** The first event from `from` on (by index) that `matches`, once it has come. */
  next(matches: (event: HeardEvent) => boolean, from?: number): Promise<HeardEvent>;
  close(): void;
}

/** How long `next` waits for an event before it fails. */
const patienceMs = 30_000;

/**
 * Opens the stream at `url` as EventSource does: a GET that sends `Last-Event-ID` when one is
 * given, read as the events come. Each stream has a connection of its own.
 */
export function openEventStream(
  url: string,
  {
    lastEventId,
    localAddress,
    acceptEncoding,
  }: { lastEventId?: string; localAddress?: string; acceptEncoding?: string } = {},
): Promise<HeardStream> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      agent: false,
      headers: {
        accept: 'text/event-stream',
        ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      ...(localAddress ? { localAddress } : {}),
    });
    sent.on('error', reject);
    sent.on('response', (response) => {
      const waiters = new Set<() => void>();
      let text = '';
      let endedNow: () => void = () => undefined;
      const heard: HeardStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        refusal: null,
        events: [],
        comments: 0,
        ended: new Promise((settle) => (endedNow = settle)),
        next(matches, from = 0) {
          return new Promise((found, failed) => {
            const timer = setTimeout(() => {
              waiters.delete(look);
              failed(new Error(`no such event came within ${patienceMs} ms`));
            }, patienceMs);
            const look = () => {
              const event = heard.events.slice(from).find(matches);
              if (!event) return;
              clearTimeout(timer);
              waiters.delete(look);
              found(event);
            };
            waiters.add(look);
            look();
          });
        },
        close: () => sent.destroy(),
      };
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          let id: string | null = null;
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) heard.comments += 1;
            else if (line.startsWith('id: ')) id = line.slice(4);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) {
            heard.events.push({ id, data: data.join('\n'), at: performance.now() });
          }
        }
        for (const look of [...waiters]) look();
      });
      response.on('end', () => {
        if (heard.status !== 200 && text) heard.refusal = JSON.parse(text);
        endedNow();
      });
      response.on('error', () => endedNow());
      response.on('close', () => endedNow());
      if (heard.status === 200) resolve(heard);
      else void heard.ended.then(() => resolve(heard));
    });
    sent.end();
  });
}
