import type { Chime } from './chimes';

/** What the model asks of the phone itself, beyond the store. */
export interface DevicePort {
  vibrate(pattern: number | readonly number[]): void;
  /** Sounds for a bead or a mala, once the user has touched the page since `prepareChimes`. */
  chime(kind: Chime): void;
  /** Makes ready to sound: from the next touch on, chimes are heard. */
  prepareChimes(): void;
  /** Asks the browser to keep the app's storage; true when it will. */
  persistStorage(): Promise<boolean>;
  /** Carries word between tabs of the app, or null where a browser has no way to. */
  tabs: TabChannel | null;
}

/** A word from one tab of the app to all its others. */
export type TabMessage = { kind: 'handOver' };

export interface TabChannel {
  post(message: TabMessage): void;
  listen(onMessage: (message: TabMessage) => void): void;
}

const tabChannelName = 'vandiro-tabs';

export function browserDevice(): DevicePort {
  return {
    vibrate(pattern) {
      // Absent on many browsers, and refused before the first tap on others.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate([...[pattern].flat()]);
      }
    },
    chime(kind) {
      void loadChimes().then((chimes) => chimes.playChime(kind));
    },
    prepareChimes() {
      void loadChimes().then((chimes) => chimes.listenForTouches());
    },
    async persistStorage() {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') {
        return false;
      }
      if (await navigator.storage.persisted()) return true;
      return navigator.storage.persist();
    },
    tabs:
      typeof window !== 'undefined' && typeof BroadcastChannel === 'function'
        ? broadcastTabs()
        : null,
  };
}

// The sound is fetched on first use, so it never weighs on the first screen.
const loadChimes = () => import('./chimes');

function broadcastTabs(): TabChannel {
  const channel = new BroadcastChannel(tabChannelName);
  return {
    post: (message) => channel.postMessage(message),
    listen: (onMessage) => {
      channel.addEventListener('message', (event: MessageEvent<TabMessage>) =>
        onMessage(event.data),
      );
    },
  };
}
