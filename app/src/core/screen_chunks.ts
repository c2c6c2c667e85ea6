// Screens whose code could not be fetched (offline): each keeps its failure until the user asks again, so that
// React, which renders a failed screen more than once, does not fetch in a loop meanwhile.

const retries = new Set<() => void>();

/** `retry` makes its screen fetch its code again on its next mount; called by `retryFailedScreens`. */
export function onScreenRetry(retry: () => void): void {
  retries.add(retry);
}

/** The user asked again for a screen that failed: every failed screen fetches its code again when next mounted. */
export function retryFailedScreens(): void {
  for (const retry of retries) retry();
}
