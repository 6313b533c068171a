// A process of the load that holds a group's streams open and notes when each event came, so
// that the phones' own process measures their posts undisturbed. It is told what to open, says
// when all are open, and at the end how long posts took to reach every stream.
import { openEventStream, type HeardStream } from '../test/support/eventStream.ts';

export type HolderOrder =
  | { kind: 'open'; url: string; streams: number; addresses: string[] }
  /** Posts by the version read once each was answered, and when it was answered. */
  | { kind: 'measure'; posts: { version: number; answeredAt: number }[] }
  | { kind: 'close' };

export type HolderNews =
  { kind: 'opened'; refused: number } | { kind: 'measured'; arrivals: number[]; missing: number };

/** The wall clock in milliseconds, to a fraction: the same in every process on the machine. */
export const clockMs = () => performance.timeOrigin + performance.now();

const held: HeardStream[] = [];

function tell(news: HolderNews): void {
  process.send?.(news);
}

process.on('message', (order: HolderOrder) => void obey(order));

async function obey(order: HolderOrder): Promise<void> {
  switch (order.kind) {
    case 'open': {
      let refused = 0;
      // A hundred at a time, as phones arrive, rather than all in one instant.
      for (let from = 0; from < order.streams; from += 100) {
        const count = Math.min(100, order.streams - from);
        await Promise.all(
          Array.from({ length: count }, async (_, i) => {
            const localAddress = order.addresses[(from + i) % order.addresses.length];
            const stream = await openEventStream(order.url, localAddress ? { localAddress } : {});
            if (stream.status !== 200) {
              refused += 1;
              return;
            }
            await stream.next(() => true);
            held.push(stream);
          }),
        );
      }
      tell({ kind: 'opened', refused });
      return;
    }
    case 'measure': {
      const arrivals: number[] = [];
      let missing = 0;
      const heard = held.map(({ events }) => ({
        versions: events.map((event) => Number(event.id)),
        times: events.map((event) => performance.timeOrigin + event.at),
      }));
      for (const { version, answeredAt } of order.posts) {
        for (const { versions, times } of heard) {
          const at = firstAtLeast(versions, version);
          if (at < 0) missing += 1;
          else arrivals.push(Math.max(0, (times[at] ?? 0) - answeredAt));
        }
      }
      tell({ kind: 'measured', arrivals, missing });
      return;
    }
    case 'close':
      for (const stream of held) stream.close();
      process.exit(0);
  }
}

/** The index of the first version at least `version` in ascending `versions`, or −1. */
function firstAtLeast(versions: readonly number[], version: number): number {
  let low = 0;
  let high = versions.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((versions[middle] ?? 0) < version) low = middle + 1;
    else high = middle;
  }
  return low < versions.length ? low : -1;
}
