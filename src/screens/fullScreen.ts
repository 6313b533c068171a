import { useEffect, useState } from 'preact/hooks';

export interface FullScreen {
  /** The browser can fill the screen with the page; where it cannot, nothing is offered. */
  offered: boolean;
  active: boolean;
  /** Fills the screen, or gives it back; the browser's own Back or Escape also gives it back. */
  toggle: () => Promise<void>;
}

/** The whole page fills the screen, so the banner and the navigation stay where they are. */
export function useFullScreen(): FullScreen {
  const [active, setActive] = useState(() => document.fullscreenElement !== null);
  useEffect(() => {
    const onChange = () => setActive(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);
  return {
    offered:
      document.fullscreenEnabled === true &&
      typeof document.documentElement.requestFullscreen === 'function',
    active,
    toggle: () =>
      document.fullscreenElement
        ? document.exitFullscreen()
        : document.documentElement.requestFullscreen({ navigationUI: 'hide' }),
  };
}
