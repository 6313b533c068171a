import { groupEventsRoute, type GroupPoke } from '../domain/groupApi';

/** How often a group on show is read while no stream of its events can be held. */
export const fallbackReadMs = 20_000;

/**
 * Reads of one group come at most this often, however fast its events: the server gathers
 * them to one every `pokeGapMs` already, and a phone's reads share a limit with its changes.
 */
const readGapMs = 1_000;

/** Reads the group as it is now, and tells the version it read, or null when the read failed. */
export type GroupRead = () => Promise<number | null>;

/** The address of a group's stream of events, under the app's base. */
export function groupEventsURL(base: string, groupId: string): string {
  return new URL(groupEventsRoute.path.replace(':groupId', encodeURIComponent(groupId)), base).href;
}

/**
 * Keeps one group live while the page shows: its stream of events, each of which tells only
 * that the group changed and its new version, and a read for every version not read yet.
 * EventSource opens the stream again after a drop with `Last-Event-ID`, and the server answers
 * a stream opened anew with the version as it is, so nothing said meanwhile is missed. Where
 * no stream can be held (no EventSource, a stream refused or not open), the group is read every
 * 20 s. While the page is hidden nothing at all is sent: the stream is closed and the timer
 * stopped; shown again, the stream opens anew and the group is read at once.
 */
export class GroupEvents {
  private source: EventSource | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  /** The greatest version read, and the greatest told by the stream. */
  private read = -1;
  private told = -1;
  private reading = false;
  private lastReadAt = 0;
  private stopped = false;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.open();
    else this.close();
  };

  /** Whether the group was just read, so that the first opening need not read it again. */
  private fresh: boolean;

  constructor(
    private readonly url: string,
    private readonly readGroup: GroupRead,
    { readVersion = null }: { readVersion?: number | null } = {},
  ) {
    this.fresh = readVersion !== null;
    if (readVersion !== null) this.read = readVersion;
    document.addEventListener('visibilitychange', this.onVisibility);
    if (document.visibilityState === 'visible') this.open();
  }

  /** Another screen shows the group: it is read as it is now, as the gap between reads allows. */
  readAgain(): void {
    if (this.timer !== null) this.readSoon();
  }

  /** Nobody shows the group any more. */
  stop(): void {
    this.stopped = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.close();
  }

  /** Whether the stream is open now, so that no reading by the clock is needed. */
  private get streaming(): boolean {
    return this.source !== null && this.source.readyState === EventSource.OPEN;
  }

  private open(): void {
    if (this.stopped) return;
    this.close();
    if (!this.fresh) this.readSoon();
    this.fresh = false;
    this.openStream();
    this.timer = setInterval(() => {
      if (this.streaming) return;
      this.readSoon();
      // A stream refused (too many open, say) is tried again with the next reading.
      if (this.source?.readyState === EventSource.CLOSED) this.openStream();
    }, fallbackReadMs);
  }

  private openStream(): void {
    this.source?.close();
    this.source = null;
    if (typeof EventSource !== 'function') return;
    const source = new EventSource(this.url);
    source.addEventListener('message', (event: MessageEvent<string>) => {
      const version = versionOf(event.data);
      if (version === null || version <= this.told) return;
      this.told = version;
      if (version > this.read) this.readSoon();
    });
    this.source = source;
  }

  private close(): void {
    this.source?.close();
    this.source = null;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.timer = null;
    this.gapTimer = null;
  }

  /** A read as soon as the gap after the one before allows, one at a time. */
  private readSoon(): void {
    if (this.reading || this.gapTimer !== null) return;
    const wait = this.lastReadAt + readGapMs - Date.now();
    if (wait > 0) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = null;
        this.readSoon();
      }, wait);
      return;
    }
    this.reading = true;
    this.lastReadAt = Date.now();
    void this.readGroup()
      .then((version) => {
        if (version !== null) this.read = Math.max(this.read, version);
      })
      .finally(() => {
        this.reading = false;
        // Told of a version while this read was on its way: it may not be in it.
        if (this.timer !== null && this.told > this.read) this.readSoon();
      });
  }
}

function versionOf(data: string): number | null {
  try {
    const { version } = JSON.parse(data) as Partial<GroupPoke>;
    return typeof version === 'number' && Number.isFinite(version) ? version : null;
  } catch {
    return null;
  }
}
