/*
 * Renders the group detail page with mocked detail and image answers, and follows one QR image
 * from a failed load through a refresh to the cache. The session, the URL functions and the image
 * cache are shared state, so they are set up before each test and the session is emptied
 * afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupsApi } from '../src/api/groups';
import { ApiClient, ApiException } from '../src/core/api_client';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { GroupItem } from '../src/models/group';
import { GroupDetailResult } from '../src/models/group_detail';
import GroupDetailPage from '../src/pages/group_detail_page';
import { qrImageCache } from '../src/views/qr_panel';

const GROUP = { id: 7, name: '杭州读书会' };
const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('group detail QR code', () => {
  beforeEach(() => {
    // Gives image bytes a fixed object address without needing a real blob store.
    URL.createObjectURL = vi.fn(() => 'blob:qr-1');
    URL.revokeObjectURL = vi.fn();
    // An image left from an earlier test would be served from here and throw off the fetch counts.
    qrImageCache.clear();
    // The session is filled in directly, so no sign-in request is needed.
    Session.instance.token = 'tok';
    Session.instance.user = Account.fromJson({ user_id: '10000001', phone: '13800138000', nickname: '林小夏' });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Session.instance.token = '';
    Session.instance.user = null;
  });

  it('loads a QR image that failed again on the header refresh', async () => {
    vi.spyOn(groupsApi, 'fetchGroupDetail').mockResolvedValue(
      GroupDetailResult.fromJson({ group: GROUP, qr_src: '/api/groups/7/qr.png', unlock_type: 'free', unlocked: true, logged_in: true }),
    );
    // The first image request fails and later ones succeed, so the picture can appear only if the
    // page asks again.
    const fetchImage = vi
      .spyOn(ApiClient.instance, 'fetchImage')
      .mockRejectedValueOnce(new ApiException('请求失败(503)'))
      .mockResolvedValue({ status: 200, bytes: BYTES });
    render(<GroupDetailPage id={7} group={GroupItem.fromJson(GROUP)} />);
    expect(await screen.findByText('二维码加载失败')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByRole('img', { name: '群二维码' })).toBeTruthy();
    // queryByText gives null for no match where getByText would throw, which makes absence
    // testable.
    expect(screen.queryByText('二维码加载失败')).toBeNull();
    expect(fetchImage).toHaveBeenCalledTimes(2);

    // Once shown, a refresh serves it from the cache.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    // Three detail requests are the mount and two refreshes. Waiting for the third matters: the
    // image count checked next would also be 2 if the refresh had not run yet.
    await waitFor(() => expect(groupsApi.fetchGroupDetail).toHaveBeenCalledTimes(3));
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });
});
