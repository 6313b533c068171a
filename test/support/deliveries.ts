/**
 * What the Node fakes still have to deliver: the memory stores' replies, each from the moment
 * its request is sent, and the messages between tabs. Each comes at least a turn of the event
 * loop later, as from a worker or another tab.
 */
let undelivered = 0;
const whenNoneLeft: (() => void)[] = [];

/** Counts one delivery as still to come until the returned function is called. */
export function awaitDelivery(): () => void {
  undelivered += 1;
  let delivered = false;
  return () => {
    if (delivered) return;
    delivered = true;
    undelivered -= 1;
    if (undelivered === 0) for (const resolve of whenNoneLeft.splice(0)) resolve();
  };
}

/** Runs `deliver` in a later turn, counted as still to come until it has run. */
export function deliverLater(deliver: () => void): void {
  const delivered = awaitDelivery();
  setTimeout(() => {
    try {
      deliver();
    } finally {
      delivered();
    }
  });
}

/** Whether anything is still to be delivered. */
export function anyUndelivered(): boolean {
  return undelivered > 0;
}

/** Resolves once nothing is left to deliver, at once if nothing is. */
export function allDelivered(): Promise<void> {
  if (undelivered === 0) return Promise.resolve();
  return new Promise((resolve) => whenNoneLeft.push(resolve));
}
