// A saved sign-in at start: kept while the service is out of reach, dropped only when the service refuses it.
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsApi } from '../src/api/accounts';
import { Session } from '../src/core/session';
import { runBoot } from '../src/boot/boot';
import { signIn, startRealService, type RealService } from './real_service';
import { pointClientAt } from './service_client';
import { refusedOrigin } from './stub_server';

const PHONE = '13800138000';

let svc: RealService;
beforeAll(async () => {
  // The test page's own origin, as a browser would send it.
  svc = await startRealService({ corsOrigins: [window.location.origin] });
});
afterAll(() => svc.close());

/** The app started again on this token: only the saved token is left of the session. */
async function restart(token: string): Promise<void> {
  await Session.instance.clear();
  await Session.instance.saveToken(token);
  Session.instance.user = null;
}

describe('restoring the saved sign-in at start', () => {
  it('keeps the token when the service cannot be reached, and fetches the account once the network is back', async () => {
    await signIn(PHONE);
    const token = Session.instance.token;
    await restart(token);
    pointClientAt(await refusedOrigin());
    await runBoot(() => {});
    expect([Session.instance.token, Session.instance.user]).toEqual([token, null]);

    pointClientAt(svc.origin);
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(Session.instance.user?.phone).toBe(PHONE));
    expect(Session.instance.isLoggedIn).toBe(true);
  });

  it('drops the token the service no longer accepts', async () => {
    await signIn(PHONE);
    const token = Session.instance.token;
    await accountsApi.logout();
    await restart(token);
    await runBoot(() => {});
    expect([Session.instance.token, Session.instance.isLoggedIn]).toEqual(['', false]);
  });
});
