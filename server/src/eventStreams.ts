import type { ServerResponse } from 'node:http';
import {
  groupApiLimits,
  groupEventsRoute,
  type GroupApiError,
  type GroupPoke,
} from '../../src/domain/groupApi.ts';
import { rateLimited } from './rateLimits.ts';
import type { StreamHolds } from './streamHolds.ts';

interface Stream {
  groupId: string;
  address: string;
  response: ServerResponse;
  /** The version this stream was last told of. */
  told: number;
}

/** The wait EventSource is told to take before opening a dropped stream again, in ms. */
const retryMs = { least: 2_000, most: 8_000 };
/** What a refused stream is told to wait when this process holds all it may. */
const fullWaitSeconds = 30;

/** What a stream needs to be opened: may it, and the group's version now. */
export interface StreamOpening {
  /** Spends the address's share of stream opens: the refusal when spent. */
  spendOpen(address: string): Promise<GroupApiError | null>;
  /** The group's version, or null for no group. */
  versionOf(groupId: string): Promise<number | null>;
}

/**
 * The groups' streams of Server-Sent Events held by this process. Each event says that its
 * group changed and gives the new version, nothing more; a group's events go out at most every
 * `pokeGapMs`, with the latest version, so a busy group costs its streams a few events a second.
 */
export class EventStreams {
  private readonly byGroup = new Map<string, Set<Stream>>();
  /** By group with streams: the latest version heard, and when its streams were last told. */
  private readonly latest = new Map<string, { version: number; toldAt: number }>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private count = 0;
  private closing = false;

  constructor(
    private readonly opening: StreamOpening,
    private readonly holds: StreamHolds,
    /** The server's headers of every answer, which a stream's carries too. */
    private readonly securityHeaders: Readonly<Record<string, string>>,
    private readonly onFault: (error: unknown) => void,
  ) {
    // A comment line, which EventSource ignores, keeps proxies from closing a quiet stream.
    this.heartbeat = setInterval(() => {
      for (const streams of this.byGroup.values()) {
        for (const stream of streams) send(stream, ': \n\n');
      }
    }, groupEventsRoute.heartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  /**
   * Checks that a stream of `groupId` may be opened for `address`, and holds its place: the
   * refusal, or what `attach` then takes.
   */
  async admit(
    groupId: string,
    address: string,
  ): Promise<{ ok: false; refusal: GroupApiError } | { ok: true; version: number }> {
    const spent = await this.opening.spendOpen(address);
    if (spent) return { ok: false, refusal: spent };
    const version = await this.opening.versionOf(groupId);
    if (version === null) return { ok: false, refusal: { error: 'groupNotFound' } };
    if (this.closing || this.count >= groupApiLimits.streamsPerProcess) {
      return { ok: false, refusal: rateLimited('streams', fullWaitSeconds) };
    }
    if (!(await this.holds.hold(address))) {
      return { ok: false, refusal: rateLimited('streams', fullWaitSeconds) };
    }
    return { ok: true, version };
  }

  /**
   * Starts the stream of an admitted request: the current version at once when the stream is
   * new, or when it moved since `lastEventId`, the last version this browser was told of.
   */
  attach(
    response: ServerResponse,
    {
      groupId,
      address,
      version,
      lastEventId,
    }: {
      groupId: string;
      address: string;
      version: number;
      lastEventId: number | null;
    },
  ): void {
    response.writeHead(200, {
      ...this.securityHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Tells nginx and the like not to hold the events back in a buffer.
      'x-accel-buffering': 'no',
    });
    response.socket?.setNoDelay(true);
    const wait = retryMs.least + Math.floor(Math.random() * (retryMs.most - retryMs.least));
    response.write(`retry: ${wait}\n\n`);
    const stream: Stream = { groupId, address, response, told: lastEventId ?? -1 };
    this.count += 1;
    const streams = this.byGroup.get(groupId) ?? new Set<Stream>();
    this.byGroup.set(groupId, streams);
    streams.add(stream);
    const known = this.latest.get(groupId);
    if (!known || known.version < version) this.latest.set(groupId, { version, toldAt: 0 });
    if (version > stream.told) tell(stream, version);
    response.once('close', () => this.detach(stream));
    // A browser gone mid-write: its stream is let go, and nothing else is touched.
    response.on('error', () => this.detach(stream));
  }

  /** The group is at `version` now: its streams here hear of it. */
  poke(groupId: string, version: number): void {
    const known = this.latest.get(groupId);
    if (!known || version <= known.version) return;
    known.version = version;
    if (this.timers.has(groupId)) return;
    const wait = known.toldAt + groupEventsRoute.pokeGapMs - Date.now();
    if (wait <= 0) {
      this.tellGroup(groupId);
      return;
    }
    this.timers.set(
      groupId,
      setTimeout(() => {
        this.timers.delete(groupId);
        this.tellGroup(groupId);
      }, wait),
    );
  }

  /** The groups that have streams here, whose versions must be read again after a gap. */
  groupIds(): string[] {
    return [...this.byGroup.keys()];
  }

  /** Ends every stream cleanly, so that each browser opens it again, on a server still up. */
  closeAll(): void {
    this.closing = true;
    clearInterval(this.heartbeat);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const streams of this.byGroup.values()) {
      for (const stream of streams) stream.response.end();
    }
  }

  private tellGroup(groupId: string): void {
    const known = this.latest.get(groupId);
    const streams = this.byGroup.get(groupId);
    if (!known || !streams) return;
    known.toldAt = Date.now();
    for (const stream of streams) if (known.version > stream.told) tell(stream, known.version);
  }

  private detach(stream: Stream): void {
    const streams = this.byGroup.get(stream.groupId);
    if (!streams?.delete(stream)) return;
    this.count -= 1;
    if (streams.size === 0) {
      this.byGroup.delete(stream.groupId);
      this.latest.delete(stream.groupId);
      const timer = this.timers.get(stream.groupId);
      if (timer) clearTimeout(timer);
      this.timers.delete(stream.groupId);
    }
    // At shutdown the process's lease goes, and with it every stream it held, at once.
    if (!this.closing) this.holds.release(stream.address).catch(this.onFault);
  }
}

function tell(stream: Stream, version: number): void {
  stream.told = version;
  const poke: GroupPoke = { version };
  send(stream, `id: ${version}\ndata: ${JSON.stringify(poke)}\n\n`);
}

/** Writes to a stream still open; one ended, or whose browser has gone, is passed over. */
function send(stream: Stream, text: string): void {
  const { response } = stream;
  if (!response.writableEnded && !response.destroyed) response.write(text);
}
