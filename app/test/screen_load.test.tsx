/*
 * Tests how a failure becomes screen text and how useScreenLoad keeps its state when loads
 * overlap. The hook is given a fetch whose promises the test settles by hand, so answers can
 * arrive in either order. Only the newest load may change what is shown, and a failed reload keeps
 * the earlier data beside the error text.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/api_client';
import { failureMessage, failureText } from '../src/core/failure';
import { useScreenLoad } from '../src/core/screen_load';

describe('failure texts', () => {
  // The message of an ApiException is shown, after the prefix if one is given. Any other error is
  // replaced by the fallback, without the prefix.
  it.each([
    [new ApiException('该群已下架'), undefined, undefined, '该群已下架'],
    [new Error('socket hang up'), undefined, undefined, '网络异常，请稍后重试'],
    ['boom', undefined, undefined, '网络异常，请稍后重试'],
    [new ApiException('积分不足'), '解锁失败，请稍后重试', '解锁失败：', '解锁失败：积分不足'],
    [new TypeError('x'), '解锁失败，请稍后重试', '解锁失败：', '解锁失败，请稍后重试'],
  ])('%o with fallback %j and prefix %j reads %j', (e, fallback, prefix, text) => {
    expect(failureText(e, fallback, prefix)).toBe(text);
  });

  it.each([
    [new ApiException('手机号格式错误'), '手机号格式错误'],
    [new Error('permission denied'), 'permission denied'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'null'],
  ])('the message of %o is %j', (e, text) => expect(failureMessage(e)).toBe(text));
});

/** A fetch whose calls are answered by hand, in any order. */
function handFetch() {
  // Entries stand in call order: calls[0] is the load on mount and calls[1] the first one asked
  // for afterwards.
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

describe('useScreenLoad', () => {
  it('loads on mount, keeps the data while reloading and shows a failure as text', async () => {
    const { fetch, calls } = handFetch();
    const { result } = renderHook(() => useScreenLoad(fetch));
    expect(result.current).toMatchObject({ data: null, loading: true, error: null, answered: false });
    await act(async () => calls[0].resolve('一'));
    expect(result.current).toMatchObject({ data: '一', loading: false, error: null, answered: true });

    let reload!: Promise<void>;
    // The void makes the callback return nothing; given a promise, act would turn asynchronous and
    // need awaiting.
    act(() => void (reload = result.current.load()));
    expect(result.current).toMatchObject({ data: '一', loading: true });
    // Awaiting reload here also shows that load() does not reject when the fetch fails; the
    // failure is found only in the state.
    await act(async () => {
      calls[1].reject(new ApiException('需要登录后可见', true));
      await reload;
    });
    expect(result.current).toMatchObject({ data: '一', loading: false, error: '需要登录后可见' });
    expect(result.current.failure).toBeInstanceOf(ApiException);
  });

  it.each([
    ['an answer', (c: { resolve: (v: string) => void }) => c.resolve('旧')],
    ['a failure', (c: { reject: (e: unknown) => void }) => c.reject(new ApiException('旧的失败'))],
  ])('the newest load wins: %s of an older load arriving later is dropped', async (_, answerOld) => {
    const { fetch, calls } = handFetch();
    const { result } = renderHook(() => useScreenLoad(fetch));
    act(() => void result.current.load());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('新'));
    expect(result.current).toMatchObject({ data: '新', loading: false, error: null });
    // The older load settles last, and neither its data nor its error may replace the newer
    // answer.
    await act(async () => answerOld(calls[0]));
    expect(result.current).toMatchObject({ data: '新', loading: false, error: null, failure: null });
  });

  it('an older load answering first leaves the newer one loading', async () => {
    const { fetch, calls } = handFetch();
    const { result } = renderHook(() => useScreenLoad(fetch));
    act(() => void result.current.load());
    await act(async () => calls[0].resolve('旧'));
    // The old answer is not even shown for the time being: data stays null until the newer load
    // settles.
    expect(result.current).toMatchObject({ data: null, loading: true });
    await act(async () => calls[1].reject(new Error('offline')));
    expect(result.current).toMatchObject({ data: null, loading: false, error: '网络异常，请稍后重试' });
  });
});
