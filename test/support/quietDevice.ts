import { vi } from 'vitest';
import type { DevicePort, TabChannel, TabMessage } from '../../src/brain/devicePort';
import { deliverLater } from './deliveries';

/** Tabs of one browser: what one posts, every other one hears, a moment later. */
export function tabGroup(): () => TabChannel {
  const members: ((message: TabMessage) => void)[] = [];
  return () => {
    let own: ((message: TabMessage) => void) | null = null;
    return {
      post: (message) => {
        for (const member of members) {
          if (member !== own) deliverLater(() => member(message));
        }
      },
      listen: (onMessage) => {
        own = onMessage;
        members.push(onMessage);
      },
    };
  };
}

/** A phone that records vibrations and chimes, keeps storage when `persisted`, and has no other tabs. */
export function quietDevice(options: { persisted?: boolean; tabs?: TabChannel } = {}) {
  const device = {
    vibrate: vi.fn<DevicePort['vibrate']>(),
    chime: vi.fn<DevicePort['chime']>(),
    prepareChimes: vi.fn<DevicePort['prepareChimes']>(),
    persistStorage: vi.fn(() => Promise.resolve(options.persisted ?? true)),
    tabs: options.tabs ?? null,
  } satisfies DevicePort;
  return device;
}
