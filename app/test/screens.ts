// Teardown shared by the screen tests.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { Navigator } from '../src/core/navigator';
import { Session } from '../src/core/session';

/** Restores spies, closes every pushed screen (past its exit animation) and signs out on the device. */
export async function closeScreensAndSignOut(): Promise<void> {
  vi.restoreAllMocks();
  Navigator.popToRoot();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 250));
  });
  Session.instance.token = '';
  Session.instance.user = null;
}
