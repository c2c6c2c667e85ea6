/*
 * Drives `startWebApp` with a fake registrar and checks that a waiting version is offered once and
 * applied only on acceptance.
 */
import { describe, expect, it, vi } from 'vitest';
import { startWebApp, type WorkerRegistrar } from '../src/core/web_app';

function registrar() {
  const update = vi.fn(async () => undefined);
  let onNeedRefresh: (() => void) | undefined;
  const r: WorkerRegistrar = {
    registerSW: (options) => {
      onNeedRefresh = options.onNeedRefresh;
      return update;
    },
  };
  // Looks the callback up when called, since it is filled in only once `registerSW` has run.
  return { r, update, newVersionWaits: () => onNeedRefresh?.() };
}

describe('a new version of the web edition', () => {
  it.each([
    ['is applied when the user accepts it', true, [[true]]],
    ['waits when the user puts it off', false, []],
  ])('%s', async (_case, accept, updates) => {
    const { r, update, newVersionWaits } = registrar();
    const offer = vi.fn(async () => accept);
    startWebApp(r, offer);
    expect(update).not.toHaveBeenCalled();
    newVersionWaits();
    // A second notice while the offer is open asks nothing more.
    newVersionWaits();
    await vi.waitFor(() => expect(offer).toHaveBeenCalledTimes(1));
    // Gives the answered offer a turn to reach `update`, so that an empty call list means it was
    // put off.
    await Promise.resolve();
    expect(update.mock.calls).toEqual(updates);
  });
});
