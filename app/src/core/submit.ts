import { useCallback, useRef, useState } from 'react';
import { useAlive } from './alive';

export interface Submit {
  /** Whether the form shows itself as sending. */
  submitting: boolean;
  /**
   * Runs `task` unless one is running (a second tap does nothing). The task calls `start()` when the
   * sending begins (after any sign-in it waits for); the flag ends with the task, if the screen is open.
   */
  run: (task: (start: () => void) => Promise<void>) => Promise<void>;
}

/** The one-at-a-time guard of a form's send button. */
export function useSubmit(): Submit {
  const alive = useAlive();
  const busy = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const run = useCallback(
    async (task: (start: () => void) => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      try {
        await task(() => setSubmitting(true));
      } finally {
        busy.current = false;
        if (alive()) setSubmitting(false);
      }
    },
    [alive],
  );
  return { submitting, run };
}
