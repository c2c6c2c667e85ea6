import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The host plugin as the client sees it: whatever the Android side answers, or a missing channel.
const host = vi.hoisted(() => ({ answer: (() => Promise.resolve({ started: true })) as (o: unknown) => Promise<unknown>, calls: [] as unknown[] }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({
    downloadAndInstall: (o: unknown) => {
      host.calls.push(o);
      return host.answer(o);
    },
  }),
}));

import { AppUpdateInfo, apkFileName, updateNoteText, updateSizeText } from '../src/models/app_update';
import { downloadApkInApp, openApkDownload, showAppUpdateDialog } from '../src/core/app_update_ui';
import { NoticeHost } from '../src/core/notice';
import { updateStatusText } from '../src/pages/account_rules';

const answer = (apk: object, extra: object = {}) => ({ latest: { res_note: '' }, apk, ...extra });

describe('update information', () => {
  it.each([
    [{ version_code: 19, url: 'https://d/x.apk' }, false],
    [{ version_code: 20, url: 'https://d/x.apk' }, true],
    [{ version_code: 20, url: '' }, false],
    [{ version_code: 0, url: 'https://d/x.apk' }, false],
  ])('apk %j is offered: %s', (apk, offered) => {
    const info = AppUpdateInfo.fromJson(answer(apk, { force: true }));
    expect(info.offered).toBe(offered);
    expect(updateStatusText(info)).toBe(offered ? '发现新版本 ，点此更新' : '当前已是最新版本');
  });

  it('absent objects read as empty; a non-number integer fails the reading', () => {
    expect(AppUpdateInfo.fromJson({ latest: 'x' })).toMatchObject({ versionCode: 0, url: '', size: 0, resNote: '' });
    expect(() => AppUpdateInfo.fromJson(answer({ version_code: '20', url: 'https://d' }))).toThrow();
    expect(() => AppUpdateInfo.fromJson({ latest: { min_app_version_code: 'x' } })).toThrow();
    expect(AppUpdateInfo.fromJson(answer({ version_code: 20.9 })).versionCode).toBe(20);
  });

  it('the package hash is read in lower case and goes with the size; an older answer has none', () => {
    const hash = 'AB'.repeat(32);
    expect(AppUpdateInfo.fromJson(answer({ size: 1024, sha256: ` ${hash} ` })).packageCheck).toEqual({ sha256: 'ab'.repeat(32), size: 1024 });
    expect(AppUpdateInfo.fromJson(answer({ size: 1024 })).packageCheck).toBeUndefined();
    expect(AppUpdateInfo.fromJson(answer({ size: 1024, sha256: null })).packageCheck).toBeUndefined();
  });

  it.each([
    [0, ''],
    [-5, ''],
    [1048576, '1.0 MB'],
    [15 * 1048576, '15.0 MB'],
    [1572864, '1.5 MB'],
  ])('size %s reads %j', (size, text) => expect(updateSizeText(size)).toBe(text));

  it('the note falls back to the reason, both trimmed', () => {
    const note = (res_note: string, reason: string) => updateNoteText(AppUpdateInfo.fromJson({ latest: { res_note }, reason }));
    expect(note('  修复问题 ', '原因')).toBe('修复问题');
    expect(note(' ', ' 建议更新 ')).toBe('建议更新');
    expect(note('', '')).toBe('');
  });

  it.each([
    [' 1.2.17 ', 'velmo-1.2.17.apk'],
    ['', 'velmo-update.apk'],
    ['   ', 'velmo-update.apk'],
  ])('file name for %j', (name, file) => expect(apkFileName(name)).toBe(file));
});

describe('download routes', () => {
  beforeEach(() => {
    host.calls = [];
  });
  afterEach(() => vi.restoreAllMocks());

  it('the host gets the trimmed address and the file name; only a result of exactly true counts', async () => {
    host.answer = () => Promise.resolve({ started: true });
    expect(await downloadApkInApp('  https://d/v.apk ', ' 1.2.17')).toBe(true);
    expect(host.calls).toEqual([{ url: 'https://d/v.apk', fileName: 'velmo-1.2.17.apk' }]);
    for (const refusal of [
      () => Promise.resolve({ started: 'true' }),
      () => Promise.resolve({}),
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
    ]) {
      host.answer = refusal;
      expect(await downloadApkInApp('https://d/v.apk', '')).toBe(false);
    }
    host.calls = [];
    expect(await downloadApkInApp('   ', '1.2.17')).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('a package with a hash is handed over with its hash and size, as texts', async () => {
    host.answer = () => Promise.resolve({ started: true });
    expect(await downloadApkInApp('https://d/v.apk', '1.2.17', { sha256: 'ab'.repeat(32), size: 17_301_504 })).toBe(true);
    expect(host.calls).toEqual([{ url: 'https://d/v.apk', fileName: 'velmo-1.2.17.apk', sha256: 'ab'.repeat(32), size: '17301504' }]);
  });

  it('only web addresses are handed to the browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await openApkDownload(' https://d/v.apk ')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://d/v.apk', '_blank');
    for (const bad of ['', 'not a uri', 'javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.apk']) {
      expect(await openApkDownload(bad)).toBe(false);
    }
    expect(open).toHaveBeenCalledTimes(1);
    open.mockReturnValue(null);
    expect(await openApkDownload('http://d/v.apk')).toBe(false);
  });
});

describe('update dialog', () => {
  afterEach(() => vi.restoreAllMocks());

  async function showDialog(apk: object) {
    const notices = document.createElement('div');
    document.body.append(notices);
    const root = createRoot(notices);
    act(() => root.render(createElement(NoticeHost)));
    const closed = showAppUpdateDialog(AppUpdateInfo.fromJson(answer(apk, { reason: '建议更新' })));
    await screen.findByText(/^发现新版本/);
    return { closed, cleanup: () => act(() => root.unmount()) };
  }

  it('a refused in-app download falls back to the browser and says so', async () => {
    host.answer = () => Promise.reject(new Error('UNIMPLEMENTED'));
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const { closed, cleanup } = await showDialog({ version_name: '1.2.17', version_code: 20, url: 'https://d/v.apk', size: 1048576 });
    expect(screen.getByText('当前版本 1.2.16 · 新包 1.0 MB')).toBeTruthy();
    expect(screen.getByText('建议更新')).toBeTruthy();
    fireEvent.click(screen.getByText('立即更新'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已改用浏览器下载安装包'));
    expect(open).toHaveBeenCalledWith('https://d/v.apk', '_blank');
    await closed;
    cleanup();
  });

  it('"立即更新" hands the host the package hash from the answer', async () => {
    host.calls = [];
    host.answer = () => Promise.resolve({ started: true });
    const { closed, cleanup } = await showDialog({
      version_name: '1.2.17',
      version_code: 20,
      url: 'https://d/v.apk',
      size: 2048,
      sha256: 'cd'.repeat(32),
    });
    fireEvent.click(screen.getByText('立即更新'));
    await waitFor(() =>
      expect(host.calls).toEqual([{ url: 'https://d/v.apk', fileName: 'velmo-1.2.17.apk', sha256: 'cd'.repeat(32), size: '2048' }]),
    );
    await closed;
    cleanup();
  });

  it('without an address both buttons are disabled', async () => {
    const { closed, cleanup } = await showDialog({ version_name: '1.2.17', version_code: 20, url: '   ' });
    expect(screen.getByText('暂无下载地址')).toBeTruthy();
    expect(screen.getByText('当前版本 1.2.16')).toBeTruthy();
    for (const label of ['用浏览器下载', '立即更新']) {
      expect(screen.getByText(label).closest('ion-button')?.hasAttribute('disabled')).toBe(true);
    }
    // It can always be dismissed.
    await act(async () => {
      await document.querySelector<HTMLIonModalElement>('ion-modal.vl-update-dialog')?.dismiss();
    });
    await closed;
    cleanup();
  });
});

describe('version phase of the start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a failed check is silent; the shell is entered either way and a newer package is offered over it', async () => {
    const { ApiException } = await import('../src/core/api_client');
    const { accountsApi } = await import('../src/api/accounts');
    const { appUpdateApi } = await import('../src/api/app_update');
    const { runBoot } = await import('../src/boot/boot');
    const { offerUpdate } = await import('../src/framework_start');
    const me = vi.spyOn(accountsApi, 'me');
    const check = vi.spyOn(appUpdateApi, 'checkUpdate').mockRejectedValue(new ApiException('网络连接失败，请检查网络'));
    const statuses: string[] = [];
    await offerUpdate((await runBoot((s) => statuses.push(s))).update);
    // No saved token: no account request, straight to the version phase.
    expect(me).not.toHaveBeenCalled();
    expect(statuses).toEqual(['正在检查版本...']);
    expect(screen.queryByText(/^发现新版本/)).toBeNull();

    check.mockResolvedValue(AppUpdateInfo.fromJson(answer({ version_name: '1.2.17', version_code: 20, url: 'https://d/v.apk' })));
    const booted = offerUpdate((await runBoot(() => {})).update);
    expect(await screen.findByText('发现新版本 1.2.17')).toBeTruthy();
    fireEvent.click(screen.getByText('用浏览器下载'));
    await booted;
    await waitFor(() => expect(screen.queryByText(/^发现新版本/)).toBeNull());

    check.mockResolvedValue(AppUpdateInfo.fromJson(answer({ version_name: '1.2.16', version_code: 19, url: 'https://d/v.apk' })));
    await offerUpdate((await runBoot(() => {})).update);
    expect(screen.queryByText(/^发现新版本/)).toBeNull();
  });

  it('sends the saved token, the check and the first page together; the phases keep their order', async () => {
    const { accountsApi } = await import('../src/api/accounts');
    const { appUpdateApi } = await import('../src/api/app_update');
    const { groupsApi } = await import('../src/api/groups');
    const { Session } = await import('../src/core/session');
    const { runBoot } = await import('../src/boot/boot');
    const order: string[] = [];
    vi.spyOn(groupsApi, 'fetchGroups').mockImplementation(async () => {
      order.push('groups');
      return { items: [], page: 1, pages: 1 };
    });
    vi.spyOn(Session.instance, 'restore').mockImplementation(async () => {
      order.push('restore');
      Session.instance.token = 'tok-1';
    });
    vi.spyOn(accountsApi, 'me').mockImplementation(async () => {
      order.push('me');
      throw new Error('offline');
    });
    const check = vi.spyOn(appUpdateApi, 'checkUpdate').mockImplementation(async () => {
      order.push('check');
      return AppUpdateInfo.fromJson(answer({ version_code: 19, url: 'https://d/v.apk' }));
    });
    const statuses: string[] = [];
    await runBoot((s) => statuses.push(s));
    expect(order).toEqual(['groups', 'restore', 'check', 'me']);
    expect(check).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual(['正在恢复登录状态...', '正在检查版本...']);
    Session.instance.token = '';
  });

  it('a slow check holds the start screen only for its budget; its later answer is offered over the shell', async () => {
    const { appUpdateApi } = await import('../src/api/app_update');
    const { runBoot } = await import('../src/boot/boot');
    const { offerUpdate } = await import('../src/framework_start');
    let release: (u: AppUpdateInfo) => void = () => {};
    vi.spyOn(appUpdateApi, 'checkUpdate').mockReturnValue(new Promise<AppUpdateInfo>((r) => (release = r)));
    const started = performance.now();
    const { update } = await runBoot(() => {}, 30);
    expect(performance.now() - started).toBeLessThan(1000);
    const offered = offerUpdate(update);
    expect(screen.queryByText(/^发现新版本/)).toBeNull();
    release(AppUpdateInfo.fromJson(answer({ version_name: '1.2.18', version_code: 21, url: 'https://d/v.apk' })));
    expect(await screen.findByText('发现新版本 1.2.18')).toBeTruthy();
    fireEvent.click(screen.getByText('用浏览器下载'));
    await offered;
  });
});
