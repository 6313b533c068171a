/**
 * Lets the app start and count without a network from its second start on. Called
 * once the first screen has been drawn.
 */
export function startOffline(): void {
  if (import.meta.env.PROD) registerServiceWorker();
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
