import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../src/core/api_client';
import { APP_FAULT, failureText, OR_NETWORK_FAILURE, type FailureWording } from '../src/core/failure';
import { MalformedRecordError } from '../src/core/json';
import { queryClient } from '../src/core/query';
import { useScreenLoad } from '../src/core/screen_load';

describe('failure texts', () => {
  const network = OR_NETWORK_FAILURE;
  const unlock = { prefix: '解锁失败：', other: '解锁失败，请稍后重试' };
  it.each<[unknown, FailureWording | undefined, string]>([
    [new ApiException('该群已下架'), network, '该群已下架'],
    [new Error('socket hang up'), network, '网络异常，请稍后重试'],
    ['boom', network, '网络异常，请稍后重试'],
    [new ApiException('积分不足'), unlock, '解锁失败：积分不足'],
    [new TypeError('x'), unlock, '解锁失败，请稍后重试'],
    [new ApiException('手机号格式错误'), undefined, '手机号格式错误'],
    [new Error('permission denied'), undefined, 'permission denied'],
    [{ code: 7 }, undefined, '{"code":7}'],
    [undefined, undefined, 'null'],
    // One malformed answer reads the same wherever it is shown, the screen's prefix in front.
    [new MalformedRecordError('total', 12), undefined, '字段 total 格式错误：12'],
    [new MalformedRecordError('total', 12), { prefix: '发送失败：' }, '发送失败：字段 total 格式错误：12'],
    [new ApiException('已拉黑'), { otherPrefix: '发送失败：' }, '已拉黑'],
    [new Error('disk full'), { otherPrefix: '保存失败：' }, '保存失败：disk full'],
  ])('%o worded %j reads %j', (e, wording, text) => {
    expect(failureText(e, wording)).toBe(text);
  });

  it.each([
    new TypeError("Cannot read properties of undefined (reading 'id')"),
    new ReferenceError('x is not defined'),
    new RangeError('Invalid array length'),
  ])('a fault of the code (%o) reads as Chinese text, after the prefix, and is logged', (e) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureText(e)).toBe(APP_FAULT);
    expect(failureText(e, { prefix: '发送失败：' })).toBe(`发送失败：${APP_FAULT}`);
    expect(log).toHaveBeenCalledWith(e);
    log.mockRestore();
  });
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
    const { result } = renderHook(() => useScreenLoad(['probe'], fetch));
    expect(result.current).toMatchObject({ data: null, loading: true, error: null, answered: false });
    await act(async () => calls[0].resolve('一'));
    expect(result.current).toMatchObject({ data: '一', loading: false, error: null, answered: true });

    let reload!: Promise<void>;
    await act(async () => void (reload = result.current.load()));
    expect(result.current).toMatchObject({ data: '一', loading: true });
    await act(async () => {
      calls[1].reject(new ApiException('需要登录后可见', true));
      await reload;
    });
    expect(result.current).toMatchObject({ data: '一', loading: false, error: '需要登录后可见' });
    expect(result.current.failure).toBeInstanceOf(ApiException);
  });

  /** A screen whose first load answered '一', then two loads overlapping: calls 1 (older) and 2 (newer). */
  async function twoLoads() {
    const { fetch, calls } = handFetch();
    const { result } = renderHook(() => useScreenLoad(['probe'], fetch));
    await act(async () => calls[0].resolve('一'));
    await act(async () => {
      void result.current.load();
      void result.current.load();
    });
    expect(calls).toHaveLength(3);
    return { result, older: calls[1], newer: calls[2] };
  }

  it.each([
    ['an answer', (c: { resolve: (v: string) => void }) => c.resolve('旧')],
    ['a failure', (c: { reject: (e: unknown) => void }) => c.reject(new ApiException('旧的失败'))],
  ])('the newest load wins: %s of an older load arriving later is dropped', async (_, answerOld) => {
    const { result, older, newer } = await twoLoads();
    await act(async () => newer.resolve('新'));
    expect(result.current).toMatchObject({ data: '新', loading: false, error: null });
    await act(async () => answerOld(older));
    expect(result.current).toMatchObject({ data: '新', loading: false, error: null, failure: null });
  });

  it('an older load answering first leaves the newer one loading', async () => {
    const { result, older, newer } = await twoLoads();
    await act(async () => older.resolve('旧'));
    expect(result.current).toMatchObject({ data: '一', loading: true });
    await act(async () => newer.reject(new Error('offline')));
    expect(result.current).toMatchObject({ data: '一', loading: false, error: '网络异常，请稍后重试' });
  });

  it('a second screen reading the same key shows the answer at once, without asking again', async () => {
    const { fetch, calls } = handFetch();
    const first = renderHook(() => useScreenLoad(['probe'], fetch));
    await act(async () => calls[0].resolve('一'));
    const second = renderHook(() => useScreenLoad(['probe'], fetch));
    expect(second.result.current).toMatchObject({ data: '一', loading: false });
    expect(calls).toHaveLength(1);
    // A write elsewhere marks it stale: both screens show the new answer.
    await act(async () => void queryClient().invalidateQueries({ queryKey: ['probe'] }));
    await act(async () => calls[1].resolve('二'));
    expect([first.result.current.data, second.result.current.data]).toEqual(['二', '二']);
  });
});
