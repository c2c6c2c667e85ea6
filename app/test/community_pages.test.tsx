// The community screens as a user meets them: the apps list across category changes, and what a post's
// publication says.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adsApi } from '../src/api/ads';
import { communityApi } from '../src/api/community';
import { ApiException } from '../src/core/api_client';
import { Navigator, NavigatorHost } from '../src/core/navigator';
import { notices } from '../src/core/notice';
import { Session } from '../src/core/session';
import { Account } from '../src/models/account';
import { AppItem, type AppPageResult } from '../src/models/app_item';
import { PostItem } from '../src/models/post_item';
import { AppsPage } from '../src/pages/apps_page';
import { PostsPage } from '../src/pages/posts_page';
import { closeScreensAndSignOut } from './screens';

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the updates, so mocked answers are on the screen afterwards.
 */
const settle = () => act(async () => {});

/** The notice waiting to show (taken off the queue, so the next one can be read at once). */
function notice(): string | null {
  const n = notices.current;
  // The first notice is kept and then the whole queue is emptied, not just that entry. A second
  // call therefore returns `null` unless something new was posted, and `afterEach` uses this to
  // clean up.
  for (let m = notices.current; m; m = notices.current) notices.done(m.id);
  return n?.text ?? null;
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // the object is returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids start at 1 in every page built here, so two pages share ids and the tests compare names
 * instead. With `pages: 1` there is nothing further to load.
 */
const appPage = (...names: string[]): AppPageResult => ({
  items: names.map((name, i) => AppItem.fromJson({ id: i + 1, name, intro: `${name}简介` })),
  page: 1,
  pages: 1,
});
const shownApps = () => Array.from(document.querySelectorAll('.vl-ap-name'), (e) => e.textContent);

afterEach(async () => {
  notice();
  await closeScreensAndSignOut();
});

describe('apps list across category changes', () => {
  it('a new category shows the spinner, not the last one’s apps, and its failure shows its own error', async () => {
    vi.spyOn(adsApi, 'fetchAds').mockResolvedValue([]);
    const tools = deferred<AppPageResult>();
    // Only the `tool` category is left pending, so the test decides when it ends; every other
    // category answers at once with two apps.
    const fetchApps = vi
      .spyOn(communityApi, 'fetchApps')
      .mockImplementation(({ category }) => (category === 'tool' ? tools.promise : Promise.resolve(appPage('全部应用甲', '全部应用乙'))));
    render(<AppsPage />);
    await settle();
    expect(shownApps()).toEqual(['全部应用甲', '全部应用乙']);

    fireEvent.click(screen.getByRole('button', { name: '工具' }));
    await settle();
    expect(fetchApps).toHaveBeenLastCalledWith({ category: 'tool', mine: false, page: 1 });
    expect(screen.getByRole('button', { name: '工具' }).getAttribute('aria-pressed')).toBe('true');
    // While the new category loads: the spinner, and none of the other category's apps.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(shownApps()).toEqual([]);

    // Rejecting inside `act` makes React draw the error before the next lines look for it. The
    // list must stay empty, since falling back to the two earlier apps would show them under the
    // wrong category.
    await act(async () => tools.reject(new ApiException('分类暂不可用')));
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('分类暂不可用')).toBeTruthy();
    expect(shownApps()).toEqual([]);
  });
});

describe('publishing a post', () => {
  it('says it went out once the form has closed, as an app’s publication does', async () => {
    // Token and account are set directly, so no sign-in request is made; `afterEach` signs out
    // again.
    Session.instance.token = 't';
    Session.instance.setAccount(Account.fromJson({ user_id: '20001', nickname: '阿明' }));
    vi.spyOn(adsApi, 'fetchAds').mockResolvedValue([]);
    vi.spyOn(communityApi, 'fetchPosts').mockResolvedValue({ items: [PostItem.fromJson({ id: 1, title: '旧动态' })], page: 1, pages: 1 });
    vi.spyOn(communityApi, 'createPost').mockResolvedValue({});
    // The form opens through the navigator, so its host has to be rendered beside the page for the
    // form to appear in this document.
    render(
      <>
        <PostsPage />
        <NavigatorHost />
      </>,
    );
    await settle();
    fireEvent.keyDown(screen.getByLabelText('发布'), { key: 'Enter' });
    await screen.findByText('发布动态', {}, { timeout: 3000 });
    // The field is found by its `label` property, and its text is sent as an `ionInput` event with
    // the value in `detail`, the way the Ionic element reports typing.
    const title = Array.from(document.querySelectorAll('ion-input')).find((e) => (e as HTMLIonInputElement).label === '标题（可选）')!;
    act(() => {
      fireEvent(title, new CustomEvent('ionInput', { detail: { value: '新动态' } }));
    });
    fireEvent.click(screen.getByText('发送'));
    await settle();
    // A depth of 0 shows that the form has closed. Only then is the notice read, so the test
    // covers both halves of its name.
    expect(Navigator.depth).toBe(0);
    expect(notice()).toBe('发布成功，已展示在广场');
  });
});
