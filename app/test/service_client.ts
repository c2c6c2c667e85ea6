// The service client as the service-call tests drive it.
import { expect } from 'vitest';
import { ApiClient, ApiException, type ClientOptions } from '../src/core/api_client';
import { DEFAULT_ACCESS_CODE, overrideBuildSettings } from '../src/core/config';

/** Points the service client at `origin`, rebuilt with the given transport options. */
export function pointClientAt(origin: string, options: Partial<ClientOptions> = {}): void {
  overrideBuildSettings({ serviceOrigin: origin, accessCode: DEFAULT_ACCESS_CODE });
  ApiClient.reset(options);
}

/** The ApiException a call fails with; any other outcome fails the test. */
export async function apiFailure(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}
