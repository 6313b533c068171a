/**
 * Lets the app start and count without a network from its second start on. Called once
 * the first screen has been drawn; the registration's code waits until the start-up is over
 * (a start that cannot count, its storage failed say, gets its service worker all the same).
 */
export function startOffline(startedUp: Promise<void>): void {
  if (import.meta.env.PROD) void startedUp.then(registerServiceWorker);
}

/**
 * There is no update prompt: a new version stays waiting and takes over at the next
 * start. The code is loaded on demand to keep it out of the first bundle, and the
 * registration itself waits for the page's load event.
 */
function registerServiceWorker(): void {
  void import('virtual:pwa-register').then(({ registerSW }) =>
    registerSW({
      onRegisterError(error: unknown) {
        // Rethrown so that the failure reaches the runtime's log of uncaught errors.
        throw error;
      },
    }),
  );
}
