/*
 * Runs `shareLink` once per row against a made-up platform and checks both the outcome it resolves
 * to and whether the link was handed to the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareDeps, type ShareOutcome } from '../src/platform/share';

const request = { title: '杭州宝妈群', text: '杭州宝妈群', url: 'https://v.example/group/12' };
/**
 * A sheet closed by the user rejects under the name `AbortError` and must end as 'cancelled';
 * `NotAllowedError` in the table must go on to the copy instead.
 */
const cancelled = () => new DOMException('Share canceled', 'AbortError');

/** The case, the platform, what the share ends as, and whether the link was put on the clipboard. */
type Case = [string, Partial<ShareDeps> & { clipboardWorks?: boolean }, ShareOutcome, boolean];

describe('sharing a link', () => {
  it.each<Case>([
    ['the Android share sheet', { native: true, nativeShare: async () => ({}) }, 'shared', false],
    ['the Android sheet left by the user', { native: true, nativeShare: () => Promise.reject(new Error('Share canceled')) }, 'cancelled', false],
    ['the browser share sheet', { webShare: async () => undefined }, 'shared', false],
    ['the browser sheet left by the user', { webShare: () => Promise.reject(cancelled()) }, 'cancelled', false],
    ['a browser that refuses to open its sheet', { webShare: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'copied', true],
    ['a browser without a share sheet', {}, 'copied', true],
    ['no sheet and a clipboard that refuses', { clipboardWorks: false }, 'failed', true],
  ])('%s', async (_case, over, outcome, copies) => {
    // `clipboardWorks` is no part of `ShareDeps`: it only decides what the fake `copy` resolves
    // to.
    const { clipboardWorks = true, ...platform } = over;
    const copy = vi.fn(async (_text: string) => clipboardWorks);
    const deps: ShareDeps = { native: false, nativeShare: vi.fn(), webShare: undefined, copy, ...platform };
    expect(await shareLink(request, deps)).toBe(outcome);
    // A refused copy is still a call, so the last row expects the link here along with 'failed'.
    expect(copy.mock.calls).toEqual(copies ? [[request.url]] : []);
  });
});
