import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useModelShowing, type ShownParts } from './modelContext';

const slotParts: ShownParts = (model) => [
  model.vows.progress !== null || model.vows.fulfilledToday !== null,
];

/**
 * Where the counter page tells of a vow. What it draws ships in a file of its
 * own, fetched only once there is a vow to tell of.
 */
export function VowSlot() {
  const model = useModelShowing(slotParts);
  const [status, setStatus] = useState<ComponentType | null>(null);
  const wanted = model.vows.progress !== null || model.vows.fulfilledToday !== null;

  useEffect(() => {
    if (!wanted || status) return;
    let alive = true;
    import('./vowStatus').then(
      (module) => {
        if (alive) setStatus(() => module.VowStatus);
      },
      // The count goes on without it; the next vow shown tries again.
      reportError,
    );
    return () => {
      alive = false;
    };
  }, [wanted, status]);

  const Status = status;
  return wanted && Status ? <Status /> : null;
}
